import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of `width` × `height` whose image data inflates to `raw`: 8-bit greyscale unless told
 * (`colour` 2 RGB, 6 RGBA; `depth` 16). `level` 0 stores the data uncompressed, which is quick
 * for large images.
 */
export function png(
  width: number,
  height: number,
  raw: Buffer,
  { interlace = 0, colour = 0, depth = 8, level = 6 } = {},
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = colour;
  header[12] = interlace;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Rows of `width` grey pixels, each starting with its filter byte. */
export const rows = (width: number, height: number, filter = 0) =>
  Buffer.concat(
    Array.from({ length: height }, () => Buffer.from([filter, ...Array(width).fill(7)])),
  );

/** A valid grey PNG of `side` × `side` black pixels: tiny on disk, huge once inflated. */
export const pngBomb = (side: number) => png(side, side, Buffer.alloc((side + 1) * side));
