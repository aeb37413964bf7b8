// JPEG files for the camera fakes and their tests: what a photo's bytes say about its size and
// orientation, and the redraws the libraries' native code makes of it.

// The few parts of jimp (a JPEG codec in JavaScript, without types of its own) used here.
type JimpImage = {
  bitmap: { width: number; height: number; data: Buffer };
  getPixelColor(x: number, y: number): number;
  quality(percent: number): JimpImage;
  getBufferAsync(mime: string): Promise<Buffer>;
};
type JimpApi = {
  new (bitmap: { data: Buffer; width: number; height: number }): JimpImage;
  read(bytes: Buffer): Promise<JimpImage>;
  intToRGBA(colour: number): { r: number; g: number; b: number };
  MIME_JPEG: string;
};
const Jimp = jest.requireActual<JimpApi>('jimp-compact');

/** What a JPEG's own headers say: the stored pixels' size and the EXIF orientation, if any. */
export type JpegFacts = { width: number; height: number; orientation: number | null };

const TIFF_ORIENTATION_TAG = 0x0112;
// Start-of-frame markers (C0–CF), less the three that are not frames: DHT, JPG and DAC.
const NOT_FRAMES = new Set([0xc4, 0xc8, 0xcc]);

function exifOrientation(bytes: Buffer, tiff: number): number | null {
  const little = bytes.toString('latin1', tiff, tiff + 2) === 'II';
  const u16 = (at: number) => (little ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at));
  const u32 = (at: number) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at));
  const ifd = tiff + u32(tiff + 4);
  for (let entry = 0; entry < u16(ifd); entry += 1) {
    const at = ifd + 2 + entry * 12;
    if (u16(at) === TIFF_ORIENTATION_TAG) return u16(at + 8);
  }
  return null;
}

/** Reads the markers up to the frame header: its size, and the Orientation of an Exif block. */
export function jpegFacts(base64: string): JpegFacts {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.readUInt16BE(0) !== 0xffd8) throw new Error('Not a JPEG');
  let orientation: number | null = null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`No marker at byte ${at}`);
    const marker = bytes[at + 1];
    const segment = at + 4;
    if (marker === 0xe1 && bytes.toString('latin1', segment, segment + 6) === 'Exif\0\0') {
      orientation = exifOrientation(bytes, segment + 6);
    }
    if (marker >= 0xc0 && marker <= 0xcf && !NOT_FRAMES.has(marker)) {
      return {
        height: bytes.readUInt16BE(segment + 1),
        width: bytes.readUInt16BE(segment + 3),
        orientation,
      };
    }
    at = segment + bytes.readUInt16BE(at + 2) - 2;
  }
  throw new Error('No frame header');
}

/** The picture's size as it is shown: an orientation from 5 on turns it a quarter. */
export function shownSize({ width, height, orientation }: JpegFacts) {
  return (orientation ?? 1) >= 5 ? { width: height, height: width } : { width, height };
}

type Place = (x: number, y: number, width: number, height: number) => [number, number];

// Where each stored pixel goes when the picture is shown as EXIF orientation 1–8 says.
const SHOWN: Record<number, Place> = {
  1: (x, y) => [x, y],
  2: (x, y, w) => [w - 1 - x, y],
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
  4: (x, y, _, h) => [x, h - 1 - y],
  5: (x, y) => [y, x],
  6: (x, y, _, h) => [h - 1 - y, x],
  7: (x, y, w, h) => [h - 1 - y, w - 1 - x],
  8: (x, y, w) => [y, w - 1 - x],
};

/**
 * The picture redrawn as `orientation` says it is shown, encoded afresh as a JPEG with no
 * metadata at all, at `quality` (0–1): what a phone's image code writes from a decoded bitmap.
 */
export async function redrawn(
  base64: string,
  orientation: number,
  quality: number,
): Promise<{ base64: string; width: number; height: number }> {
  const source = await Jimp.read(Buffer.from(base64, 'base64'));
  const { width, height, data } = source.bitmap;
  const out = shownSize({ width, height, orientation });
  const pixels = Buffer.alloc(data.length);
  const place = SHOWN[orientation] ?? SHOWN[1];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [toX, toY] = place(x, y, width, height);
      data.copy(pixels, (toY * out.width + toX) * 4, (y * width + x) * 4, (y * width + x) * 4 + 4);
    }
  }
  const image = new Jimp({ data: pixels, ...out });
  const bytes = await image.quality(Math.round(quality * 100)).getBufferAsync(Jimp.MIME_JPEG);
  return { base64: bytes.toString('base64'), ...out };
}

/** The colour of a pixel of the picture as it is stored, as [red, green, blue]. */
export async function colourAt(base64: string, x: number, y: number): Promise<number[]> {
  const image = await Jimp.read(Buffer.from(base64, 'base64'));
  const { r, g, b } = Jimp.intToRGBA(image.getPixelColor(x, y));
  return [r, g, b];
}
