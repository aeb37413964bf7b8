import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium, missingChromium } from './support';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function exportWeb(outputDir: string, port: number): Promise<void> {
  const env = {
    ...process.env,
    TANDARA_URL: `http://127.0.0.1:${port}/tandara/api/web/`,
    EXPO_OFFLINE: '1',
    CI: '1',
  };
  // No --clear: metro.config.js keys Metro's cache by TANDARA_URL, and clearing the shared cache
  // would slow down, or break, builds running beside this one.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed (${code}):\n${output}`)),
    );
  });
}

/** One web export per run, built for a free loopback port that every test file then uses. */
export default async function globalSetup(): Promise<void> {
  if (!findChromium()) {
    process.stderr.write(missingChromium() + '\n');
    process.exit(1);
  }
  if (process.env.TANDARA_E2E_WEB_DIR && process.env.TANDARA_E2E_PORT) return; // a build given
  const port = await freePort();
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-e2e-web-'));
  try {
    await exportWeb(webDir, port);
  } catch (error) {
    rmSync(webDir, { recursive: true, force: true });
    throw error;
  }
  process.env.TANDARA_E2E_PORT = String(port);
  process.env.TANDARA_E2E_WEB_DIR = webDir;
  process.env.TANDARA_E2E_OWN_BUILD = webDir;
}
