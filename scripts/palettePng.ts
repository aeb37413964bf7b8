// A PNG that lists its colours once and gives each pixel the number of one (PNG's colour type 3):
// for a picture of few colours, such as the logo, a fraction of the bytes of a full-colour PNG,
// small enough to go inside the page itself.
import { crc32, deflateSync } from 'node:zlib';

export type Pixels = { width: number; height: number; data: Buffer };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PALETTE_SIZE = 256;
// Each channel, alpha too, is rounded to one of this many levels: an edge's blend of two colours
// keeps its smoothness, and a logo's colours fit the palette.
const LEVELS = 16;

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const level = (value: number) =>
  Math.round((Math.round((value / 255) * (LEVELS - 1)) * 255) / (LEVELS - 1));

/**
 * The RGBA pixels as a palette PNG, each channel rounded to 16 levels (a fully transparent
 * pixel to one transparent colour); null when more than 256 colours are left.
 */
export function palettePng({ width, height, data }: Pixels): Buffer | null {
  const colours = new Map<number, number>();
  const palette: number[][] = [];
  // Each row starts with its filter type, 0: the numbers as they are.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const alpha = level(data[at + 3]);
      const rgba = alpha === 0 ? [0, 0, 0, 0] : [0, 1, 2].map((c) => level(data[at + c]));
      if (alpha !== 0) rgba.push(alpha);
      const key = ((rgba[0] << 24) | (rgba[1] << 16) | (rgba[2] << 8) | rgba[3]) >>> 0;
      let index = colours.get(key);
      if (index === undefined) {
        if (palette.length === PALETTE_SIZE) return null;
        index = palette.length;
        colours.set(key, index);
        palette.push(rgba);
      }
      rows[y * (width + 1) + 1 + x] = index;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits an index, palette, deflate, no interlace
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
    chunk('tRNS', Buffer.from(palette.map((rgba) => rgba[3]))),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
