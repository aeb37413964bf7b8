import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../scripts/freePort';
import { exportWeb } from '../scripts/webExport';
import { findChromium, missingChromium } from '../scripts/chromium';
import { missingWebKit } from './webkit';

/** One web export per run, built for a free loopback port that every test file then uses. */
export default async function globalSetup(): Promise<void> {
  if (!findChromium()) {
    process.stderr.write(missingChromium() + '\n');
    process.exit(1);
  }
  const noWebKit = missingWebKit();
  if (noWebKit) {
    process.stderr.write(noWebKit + '\n');
    process.exit(1);
  }
  if (process.env.TANDARA_E2E_WEB_DIR && process.env.TANDARA_E2E_PORT) return; // a build given
  // TANDARA_E2E_PORT alone chooses the port the export is built for and its server listens on.
  const port = Number(process.env.TANDARA_E2E_PORT) || (await freePort());
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-e2e-web-'));
  try {
    await exportWeb({
      outputDir: webDir,
      tandaraUrl: `http://127.0.0.1:${port}/tandara/api/web/`,
    }).done;
  } catch (error) {
    rmSync(webDir, { recursive: true, force: true });
    throw error;
  }
  process.env.TANDARA_E2E_PORT = String(port);
  process.env.TANDARA_E2E_WEB_DIR = webDir;
  process.env.TANDARA_E2E_OWN_BUILD = webDir;
}
