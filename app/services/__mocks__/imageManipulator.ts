// expo-image-manipulator as its iOS code answers, over the files fake. `manipulate` takes a
// file's uri or an image ref (expo-image's loadAsync) and starts loading at once
// (ImageManipulatorContext's loader task); a file's picture is decoded when first drawn or
// encoded (UIImage(data:)). The first step, always, draws the picture upright at its full size as
// its EXIF orientation says, unless it stands upright already (ImageFixOrientationTransformer);
// each `resize` then draws it again into the new size (ImageResizeTransformer). `saveAsync`
// encodes the result afresh, with none of the original's metadata, into a file of its own under
// the cache's ImageManipulator folder (UIImage.jpegData). A file that is missing or not a picture
// fails the render; a failed write rejects with ImageWriteFailedException's code.
import {
  decodeJpeg,
  encodeJpeg,
  jpegFacts,
  madeNatively,
  pixelsOf,
  scaled,
  turned,
  type Picture,
} from './jpeg';

const { stored } = jest.requireMock<typeof import('./files')>('../files');

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

/** What the fake library does next; a test changes it before acting. */
export const manipulator = {
  /** Writes into the cache fail (the disk filled up since the camera wrote its file). */
  writeFails: false,
  /** Saves wait for `finishHeldSaves()`: the phone is busy, and the file is written late. */
  holdSaves: false,
  /** Contexts and images made and not yet released. */
  unreleased: new Set<object>(),
};

/** A rejection as expo-modules-core makes it: an Error with the exception's code. */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/** A shared image as expo-image hands one over: the picture it holds natively. */
type ImageSource = string | { picture: Picture };

async function load(source: ImageSource): Promise<Picture> {
  if (typeof source !== 'string') return source.picture;
  const content = stored.get(source);
  if (content === undefined) throw coded('ERR_IMAGE_LOADING_FAILED', `Could not load ${source}`);
  let orientation: number;
  try {
    orientation = jpegFacts(content).orientation ?? 1;
  } catch {
    // UIImage(data:) made nothing of the file.
    throw coded('ERR_FILE_SYSTEM_READ_PERMISSION', `File '${source}' isn't readable`);
  }
  return { image: await decodeJpeg(content), orientation, decoded: false };
}

type Step = (picture: Picture) => Picture;

const fixOrientation: Step = (picture) => {
  if (picture.orientation === 1) return picture;
  const upright = turned(pixelsOf(picture), picture.orientation);
  madeNatively(upright.bitmap);
  return { image: upright, orientation: 1, decoded: true };
};

/** A new size from a width, a height or both; one alone keeps the picture's proportions. */
const resizeTo =
  (size: { width?: number; height?: number }): Step =>
  (picture) => {
    const { width, height } = picture.image.bitmap;
    const ratio = width / height;
    const toWidth = size.width ?? (size.height ?? height) * ratio;
    const toHeight = size.height ?? toWidth / ratio;
    const drawn = scaled(pixelsOf(picture), Math.round(toWidth), Math.round(toHeight));
    madeNatively(drawn.bitmap);
    return { image: drawn, orientation: 1, decoded: true };
  };

let savedCount = 0;
const heldSaves: (() => void)[] = [];

/** The saves held so far go on: each encodes its drawing and writes its file. */
export function finishHeldSaves(): void {
  heldSaves.splice(0).forEach((go) => go());
}

class FakeImage {
  constructor(private readonly picture: Picture) {
    manipulator.unreleased.add(this);
  }

  get width(): number {
    return this.picture.image.bitmap.width;
  }

  get height(): number {
    return this.picture.image.bitmap.height;
  }

  async saveAsync(options: { format?: SaveFormat; compress?: number } = {}) {
    if (options.format !== undefined && options.format !== SaveFormat.JPEG) {
      throw new Error('The fake writes JPEG only');
    }
    if (manipulator.holdSaves) await new Promise<void>((go) => heldSaves.push(go));
    const base64 = await encodeJpeg(pixelsOf(this.picture), options.compress ?? 1);
    savedCount += 1;
    const uri = `file:///var/mobile/Containers/Data/Application/Caches/ImageManipulator/${savedCount}.jpg`;
    if (manipulator.writeFails) {
      throw coded(
        'ERR_IMAGE_WRITE_FAILED',
        `Writing image data to the file has failed: ${uri}: No space left on device`,
      );
    }
    stored.set(uri, base64);
    return { uri, width: this.width, height: this.height };
  }

  release(): void {
    manipulator.unreleased.delete(this);
  }
}

class FakeContext {
  private readonly loading: Promise<Picture>;
  private readonly steps: Step[] = [fixOrientation];

  constructor(source: ImageSource) {
    manipulator.unreleased.add(this);
    this.loading = load(source);
    this.loading.catch(() => undefined);
  }

  resize(size: { width?: number; height?: number }): this {
    this.steps.push(resizeTo(size));
    return this;
  }

  async renderAsync(): Promise<FakeImage> {
    let picture = await this.loading;
    for (const step of this.steps) picture = step(picture);
    return new FakeImage(picture);
  }

  release(): void {
    manipulator.unreleased.delete(this);
  }
}

export const ImageManipulator = {
  manipulate: jest.fn((source: ImageSource) => new FakeContext(source)),
};

export function resetManipulator(): void {
  manipulator.writeFails = false;
  manipulator.holdSaves = false;
  heldSaves.length = 0;
  manipulator.unreleased.clear();
  ImageManipulator.manipulate.mockClear();
}
