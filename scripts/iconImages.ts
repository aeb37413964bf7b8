// The phone's glyphs as images: each path of app/components/iconPaths.ts filled in black on a
// transparent square, at every screen density a phone may ask for, drawn by Chromium's canvas.
// The phone tints them to the colour it shows them in, so one set serves every colour.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ICON_PATHS, type IconName } from '../app/components/iconPaths';

/** The glyphs' size on screen, in density-independent pixels, and the grid their paths use. */
export const ICON_SIZE = 24;
/** Android's mdpi to xxxhdpi; an iPhone takes the 2× and 3× ones. */
export const ICON_SCALES = [1, 1.5, 2, 3, 4] as const;

export const ICON_DIR = path.resolve(__dirname, '..', 'assets', 'icons');

/** The file of one glyph at one density, named as the bundler looks for it (menu@2x.png). */
export function iconFile(name: IconName, scale: number): string {
  return path.join(ICON_DIR, `${name}${scale === 1 ? '' : `@${scale}x`}.png`);
}

export const ICON_NAMES = Object.keys(ICON_PATHS) as IconName[];

// Run in the page as text: a test runner's compiler would otherwise rewrite the functions into
// code that needs its helpers, which the page does not have.
const DRAW = `(d, side, grid) => {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = side;
  const context = canvas.getContext('2d');
  context.scale(side / grid, side / grid);
  context.fillStyle = '#000000';
  context.fill(new Path2D(d));
  return canvas.toDataURL('image/png');
}`;

const ALPHA = `async (base64) => {
  const image = new Image();
  image.src = 'data:image/png;base64,' + base64;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  return { width: image.width, alpha: Array.from(data.filter((_, i) => i % 4 === 3)) };
}`;

/** Draws one glyph at `scale` in `page`, as a PNG. */
export async function drawIcon(page: Page, name: IconName, scale: number): Promise<Buffer> {
  const args = [ICON_PATHS[name], Math.round(ICON_SIZE * scale), ICON_SIZE];
  const dataUrl = (await page.evaluate(`(${DRAW})(...${JSON.stringify(args)})`)) as string;
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The alpha channel of a PNG, decoded by `page`, with its width. */
export async function alphaOf(
  page: Page,
  png: Buffer,
): Promise<{ width: number; alpha: number[] }> {
  const base64 = JSON.stringify(png.toString('base64'));
  return (await page.evaluate(`(${ALPHA})(${base64})`)) as { width: number; alpha: number[] };
}
