// The page's loading screen carries the logo as a palette PNG of its own making: another decoder
// reads it back as the same picture, in a fraction of the bytes.
import path from 'node:path';

import { palettePng, type Pixels } from '../scripts/palettePng';

type JimpImage = { bitmap: Pixels; getBufferAsync(mime: string): Promise<Buffer> };
type JimpApi = {
  new (bitmap: Pixels): JimpImage;
  read(source: Buffer | string): Promise<JimpImage & { resize(w: number, h: number): JimpImage }>;
  MIME_PNG: string;
};
const Jimp = jest.requireActual<JimpApi>('jimp-compact');

// Half a step of the 16 levels each channel is rounded to.
const ROUNDING = Math.ceil(255 / 15 / 2);

it('gives the logo back as it was, within the rounding, in under a third of the bytes', async () => {
  const logo = (await Jimp.read(path.join(__dirname, '../assets/images/logo.png'))).resize(
    240,
    240,
  );
  const png = palettePng(logo.bitmap);
  expect(png).not.toBeNull();
  const read = (await Jimp.read(png!)).bitmap;
  expect([read.width, read.height]).toEqual([240, 240]);
  let largest = 0;
  for (let at = 0; at < logo.bitmap.data.length; at += 4) {
    // A transparent pixel has no colour to keep.
    const channels = logo.bitmap.data[at + 3] < ROUNDING ? [3] : [0, 1, 2, 3];
    for (const c of channels) {
      largest = Math.max(largest, Math.abs(read.data[at + c] - logo.bitmap.data[at + c]));
    }
  }
  expect(largest).toBeLessThanOrEqual(ROUNDING);
  expect(png!.length * 3).toBeLessThan((await logo.getBufferAsync(Jimp.MIME_PNG)).length);
});

it('declines a picture of more colours than a palette holds', () => {
  // 32 × 32 pixels, each a colour of its own once rounded.
  const width = 32;
  const data = Buffer.alloc(width * width * 4);
  for (let i = 0; i < width * width; i += 1) {
    data.set([(i % 16) * 17, (Math.floor(i / 16) % 16) * 17, Math.floor(i / 256) * 17, 255], i * 4);
  }
  expect(palettePng({ width, height: width, data })).toBeNull();
});
