import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';
import {
  alphaOf,
  drawIcon,
  ICON_NAMES,
  ICON_SCALES,
  ICON_SIZE,
  iconFile,
} from '../scripts/iconImages';

// The phone shows its glyphs from images drawn from the paths the web draws itself: a path that
// was changed without drawing the images again, or an image under another glyph's name, fails.
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
afterAll(async () => {
  await browser?.close();
});

const cases = ICON_NAMES.flatMap((name) => ICON_SCALES.map((scale) => [name, scale] as const));

it.each(cases)('the %s image at %s× is its path, drawn at that density', async (name, scale) => {
  const stored = await alphaOf(page, readFileSync(iconFile(name, scale)));
  const drawn = await alphaOf(page, await drawIcon(page, name, scale));
  expect(stored.width).toBe(Math.round(ICON_SIZE * scale));
  expect(stored.alpha).toHaveLength(drawn.alpha.length);
  // Another Chromium may smooth the edges a little differently, never a whole shape.
  const far = stored.alpha.filter((alpha, i) => Math.abs(alpha - drawn.alpha[i]) > 96).length;
  expect(far / drawn.alpha.length).toBeLessThan(0.01);
  // Not an empty square either.
  expect(stored.alpha.filter((alpha) => alpha > 128).length).toBeGreaterThan(
    drawn.alpha.length / 30,
  );
});
