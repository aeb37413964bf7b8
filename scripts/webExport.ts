// The one way to build the web export for a server address: npm start, the browser tests and the
// web benchmark all call this.
import { spawn } from 'node:child_process';
import path from 'node:path';

export const PROJECT_DIR = path.resolve(__dirname, '..');

export type WebExport = {
  /** Settles when the export is written; fails with Expo's output when the build fails. */
  done: Promise<void>;
  /** Stops a build that is still running; `done` then fails. */
  cancel(): void;
};

export function exportWeb(options: {
  outputDir: string;
  tandaraUrl: string;
  /** The Expo project to build; this app by default. */
  projectDir?: string;
}): WebExport {
  const env = {
    ...process.env,
    TANDARA_URL: options.tandaraUrl,
    EXPO_OFFLINE: '1',
    CI: '1',
  };
  // No --clear: metro.config.js keys Metro's cache by TANDARA_URL, and clearing the shared cache
  // would slow down, or break, builds running beside this one.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', options.outputDir];
  const child = spawn('npx', args, {
    cwd: options.projectDir ?? PROJECT_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`web export failed (${signal ?? code}):\n${output}`)),
    );
  });
  return { done, cancel: () => child.kill('SIGTERM') };
}
