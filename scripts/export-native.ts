// npm run export:android, npm run export:ios: the phone's JavaScript built as a release would build
// it (Hermes bytecode), into a temporary folder that is removed afterwards. An import that resolves
// only for the web, or fails on the phone's platform, fails here and not first on a phone.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoExport } from './expoExport';

const PROJECT_DIR = path.resolve(__dirname, '..');

const PLATFORMS = { android: 'Android', ios: 'iOS' } as const;
type Platform = keyof typeof PLATFORMS;

/** Every file below `dir` whose name ends in `ending`, with its size in bytes. */
function filesEndingIn(dir: string, ending: string): { file: string; bytes: number }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(ending))
    .map((file) => ({ file, bytes: statSync(path.join(dir, file)).size }));
}

async function main(platform: Platform): Promise<void> {
  const name = PLATFORMS[platform];
  const outputDir = mkdtempSync(path.join(os.tmpdir(), `tandara-${platform}-`));
  const started = Date.now();
  try {
    const { code } = await expoExport({
      platform,
      outputDir,
      projectDir: PROJECT_DIR,
      show: true,
    }).exited;
    if (code !== 0) {
      console.error(`The ${name} export failed (exit code ${code ?? 1}).`);
      process.exitCode = 1;
      return;
    }
    const bundles = filesEndingIn(outputDir, '.hbc');
    if (bundles.length === 0) {
      console.error(`The ${name} export wrote no Hermes bundle.`);
      process.exitCode = 1;
      return;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    for (const { file, bytes } of bundles) console.log(`${file}: ${bytes} bytes`);
    console.log(`${name} export built in ${seconds} s.`);
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

const platform = process.argv[2];
if (platform === 'android' || platform === 'ios') {
  void main(platform);
} else {
  console.error(`Usage: tsx scripts/export-native.ts ${Object.keys(PLATFORMS).join('|')}`);
  process.exitCode = 2;
}
