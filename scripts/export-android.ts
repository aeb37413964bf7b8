// npm run export:android: the phone's JavaScript built as a release would build it (Hermes
// bytecode), into a temporary folder that is removed afterwards. An import that resolves only for
// the web, or fails on the phone's platform, fails here and not first on a phone.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PROJECT_DIR = path.resolve(__dirname, '..');

/** Every file below `dir` whose name ends in `ending`, with its size in bytes. */
function filesEndingIn(dir: string, ending: string): { file: string; bytes: number }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(ending))
    .map((file) => ({ file, bytes: statSync(path.join(dir, file)).size }));
}

function run(args: string[]): Promise<number> {
  const child = spawn('npx', args, {
    cwd: PROJECT_DIR,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  const outputDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-android-'));
  const started = Date.now();
  try {
    const code = await run(['expo', 'export', '--platform', 'android', '--output-dir', outputDir]);
    if (code !== 0) {
      console.error(`The Android export failed (exit code ${code}).`);
      process.exitCode = 1;
      return;
    }
    const bundles = filesEndingIn(outputDir, '.hbc');
    if (bundles.length === 0) {
      console.error('The Android export wrote no Hermes bundle.');
      process.exitCode = 1;
      return;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    for (const { file, bytes } of bundles) console.log(`${file}: ${bytes} bytes`);
    console.log(`Android export built in ${seconds} s.`);
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

void main();
