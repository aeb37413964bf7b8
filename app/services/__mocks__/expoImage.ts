// expo-image's loadAsync and disk cache as its iOS code answers, over the files fake. loadAsync
// loads through SDWebImage with a thumbnail size when it is given a largest width or height
// (ImageLoader.swift). A picture larger than that box is decoded by ImageIO as a thumbnail with
// its EXIF transform applied (kCGImageSourceCreateThumbnailWithTransform, SDImageIOAnimatedCoder):
// upright, its longer side the box's, from a JPEG decoded at a reduced scale, and so the UIImage
// stands up. A picture within the box is decoded whole and keeps its orientation for the viewer
// to honour. What it decoded is stored in SDWebImage's disk cache (the cache policy "disk"),
// which clearDiskCache empties. A file that is missing or not a picture fails the load.
import {
  decodeJpeg,
  encodeJpeg,
  jpegFacts,
  madeNatively,
  scaled,
  turned,
  type Picture,
} from './jpeg';

const { stored } = jest.requireMock<typeof import('./files')>('../files');

/** What the fake library holds; a test reads it after acting. */
export const expoImage = {
  /** SDWebImage's disk cache: a copy of every picture loaded, by its cache key. */
  diskCache: new Map<string, string>(),
  /** Image refs handed out and not yet released. */
  unreleased: new Set<object>(),
};

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

export class ImageRef {
  readonly width: number;
  readonly height: number;

  constructor(readonly picture: Picture) {
    expoImage.unreleased.add(this);
    // UIImage's size: as the picture is shown.
    const { width, height } = picture.image.bitmap;
    const quarterTurned = picture.orientation >= 5;
    this.width = quarterTurned ? height : width;
    this.height = quarterTurned ? width : height;
  }

  release(): void {
    expoImage.unreleased.delete(this);
  }
}

// ImageIO scales a JPEG's thumbnail down in the decode itself (DCT scaling), by a half, a quarter
// or an eighth, to the smallest that still covers the size asked for; this fake takes no more.
const DCT_SCALES = [8, 4, 2, 1];

function decodedScale(longest: number, wanted: number): number {
  return DCT_SCALES.find((divisor) => longest / divisor >= wanted) ?? 1;
}

async function loadAsync(
  source: string | { uri: string },
  options: { maxWidth?: number; maxHeight?: number } = {},
): Promise<ImageRef> {
  const uri = typeof source === 'string' ? source : source.uri;
  const content = stored.get(uri);
  let facts: ReturnType<typeof jpegFacts>;
  try {
    if (content === undefined) throw new Error(`No file at ${uri}`);
    facts = jpegFacts(content);
  } catch (error) {
    throw coded('ERR_IMAGE_LOADING_FAILED', `Failed to load an image: ${String(error)}`);
  }
  const orientation = facts.orientation ?? 1;
  const pixels = await decodeJpeg(content);
  const box = { width: options.maxWidth ?? Infinity, height: options.maxHeight ?? Infinity };
  const within = facts.width <= box.width && facts.height <= box.height;
  let picture: Picture;
  if (within) {
    madeNatively(pixels.bitmap);
    picture = { image: pixels, orientation, decoded: true };
  } else {
    // The longer side of the box that the picture's proportions meet first, as SDWebImage asks.
    const maxPixelSize =
      facts.width / facts.height > box.width / box.height ? box.width : box.height;
    const longest = Math.max(facts.width, facts.height);
    const divisor = decodedScale(longest, maxPixelSize);
    madeNatively({
      width: Math.ceil(facts.width / divisor),
      height: Math.ceil(facts.height / divisor),
    });
    const scale = maxPixelSize / longest;
    const small = scaled(pixels, Math.round(facts.width * scale), Math.round(facts.height * scale));
    const upright = turned(small, orientation);
    madeNatively(upright.bitmap);
    picture = { image: upright, orientation: 1, decoded: true };
  }
  expoImage.diskCache.set(uri, await encodeJpeg(picture.image, 0.9));
  return new ImageRef(picture);
}

export const Image = {
  loadAsync: jest.fn(loadAsync),
  clearDiskCache: jest.fn(async () => {
    expoImage.diskCache.clear();
    return true;
  }),
};

export function resetExpoImage(): void {
  expoImage.diskCache.clear();
  expoImage.unreleased.clear();
  Image.loadAsync.mockClear();
  Image.clearDiskCache.mockClear();
}
