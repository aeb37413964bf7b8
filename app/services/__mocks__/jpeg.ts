// JPEG files for the camera fakes and their tests: what a photo's bytes say about its size and
// orientation, and the redraws the libraries' native code makes of it.

// The few parts of jimp (a JPEG codec in JavaScript, without types of its own) used here.
export type JimpImage = {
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

// Decoding in JavaScript takes seconds for a 12 MP photo on a busy machine, longer than the app
// gives a capture: the last few JPEGs decoded are kept, so a test can decode one before it acts.
const decoded = new Map<string, JimpImage>();
const DECODED_KEPT = 4;

/** The JPEG's pixels as they are stored; shared, so never changed (the helpers here make new). */
export async function decodeJpeg(base64: string): Promise<JimpImage> {
  let image = decoded.get(base64);
  if (!image) {
    image = await Jimp.read(Buffer.from(base64, 'base64'));
    if (decoded.size >= DECODED_KEPT) decoded.delete(decoded.keys().next().value!);
  }
  decoded.delete(base64);
  decoded.set(base64, image);
  return image;
}

/** The picture drawn into `width`×`height`, each pixel the nearest of the original's. */
export function scaled(image: JimpImage, width: number, height: number): JimpImage {
  const source = image.bitmap;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const fromY = Math.min(source.height - 1, Math.floor(((y + 0.5) * source.height) / height));
    for (let x = 0; x < width; x += 1) {
      const fromX = Math.min(source.width - 1, Math.floor(((x + 0.5) * source.width) / width));
      const at = (fromY * source.width + fromX) * 4;
      source.data.copy(data, (y * width + x) * 4, at, at + 4);
    }
  }
  return new Jimp({ data, width, height });
}

/** A JPEG with no metadata at all, at `quality` (0–1): what a phone's encoder writes. */
export async function encodeJpeg(image: JimpImage, quality: number): Promise<string> {
  const bytes = await image.quality(Math.round(quality * 100)).getBufferAsync(Jimp.MIME_JPEG);
  return bytes.toString('base64');
}

/** A picture of `width`×`height` whose every pixel is `paint(x, y)` as [red, green, blue]. */
export function painted(
  width: number,
  height: number,
  paint: (x: number, y: number) => number[],
): JimpImage {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return new Jimp({ data, width, height });
}

/** The pixels redrawn as `orientation` (EXIF 1–8) says they are shown. */
export function turned(image: JimpImage, orientation: number): JimpImage {
  const { width, height, data } = image.bitmap;
  const out = shownSize({ width, height, orientation });
  const pixels = Buffer.alloc(data.length);
  const place = SHOWN[orientation] ?? SHOWN[1];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [toX, toY] = place(x, y, width, height);
      data.copy(pixels, (toY * out.width + toX) * 4, (y * width + x) * 4, (y * width + x) * 4 + 4);
    }
  }
  return new Jimp({ data: pixels, ...out });
}

/**
 * The picture redrawn as `orientation` says it is shown, encoded afresh as a JPEG with no
 * metadata at all, at `quality` (0–1): what a phone's image code writes from a decoded bitmap.
 */
export async function redrawn(
  base64: string,
  orientation: number,
  quality: number,
): Promise<{ base64: string; width: number; height: number }> {
  const upright = turned(await decodeJpeg(base64), orientation);
  const { width, height } = upright.bitmap;
  return { base64: await encodeJpeg(upright, quality), width, height };
}

/**
 * The JPEG with an Exif block whose only tag is `orientation`, as a camera writes it after the
 * start-of-image marker.
 */
export function withOrientation(base64: string, orientation: number): string {
  const bytes = Buffer.from(base64, 'base64');
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // the first directory follows the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(TIFF_ORIENTATION_TAG, 10);
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14); // one value, held in the entry itself
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next directory
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const marker = Buffer.from([0xff, 0xe1, 0, 0]);
  marker.writeUInt16BE(exif.length + 2, 2);
  return Buffer.concat([bytes.subarray(0, 2), marker, exif, bytes.subarray(2)]).toString('base64');
}

/** The colour of a pixel of the picture as it is stored, as [red, green, blue]. */
export async function colourAt(base64: string, x: number, y: number): Promise<number[]> {
  const image = await decodeJpeg(base64);
  const { r, g, b } = Jimp.intToRGBA(image.getPixelColor(x, y));
  return [r, g, b];
}

/**
 * Every bitmap the libraries' native code would decode into or draw, in the order made: what a
 * photo costs the phone in memory (4 bytes a pixel). A test empties it before acting.
 */
export const nativeBitmaps: { width: number; height: number }[] = [];

/** Notes a bitmap of that size as made by native code. */
export function madeNatively({ width, height }: { width: number; height: number }): void {
  nativeBitmaps.push({ width, height });
}

/**
 * A picture as UIKit holds it (a UIImage): the stored pixels, the EXIF orientation to show them
 * in, and whether they are decoded yet. One read from a file's data decodes when first drawn.
 */
export type Picture = { image: JimpImage; orientation: number; decoded: boolean };

/** The picture's pixels in memory: decoded first, if they were not yet. */
export function pixelsOf(picture: Picture): JimpImage {
  if (!picture.decoded) {
    madeNatively(picture.image.bitmap);
    picture.decoded = true;
  }
  return picture.image;
}
