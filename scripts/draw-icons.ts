// npm run draw:icons: writes the phone's glyph images (assets/icons/) from iconPaths.ts, after a
// path there was changed or added. e2e/icons.e2e.test.ts fails while they differ.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from './chromium';
import { drawIcon, ICON_DIR, ICON_NAMES, ICON_SCALES, iconFile } from './iconImages';

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    mkdirSync(ICON_DIR, { recursive: true });
    for (const name of ICON_NAMES) {
      for (const scale of ICON_SCALES) {
        const file = iconFile(name, scale);
        writeFileSync(file, await drawIcon(page, name, scale));
        console.log(path.relative(process.cwd(), file));
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
