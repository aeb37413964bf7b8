// The one launcher of `expo export`, for the web export and the phone checks: offline, as CI.
import { spawn } from 'node:child_process';

export type ExpoExit = {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** What Expo printed, when it was kept rather than shown. */
  output: string;
};

export type ExpoExport = {
  /** Settles when Expo exits, however it exits; fails only when it cannot be started. */
  exited: Promise<ExpoExit>;
  /** Stops an export that is still running. */
  cancel(): void;
};

export function expoExport(options: {
  platform: 'web' | 'android' | 'ios';
  outputDir: string;
  projectDir: string;
  env?: Record<string, string>;
  /** Shows Expo's output as it comes instead of keeping it. */
  show?: boolean;
  /** Writes a source map beside each bundle (what went into it, module by module). */
  sourceMaps?: boolean;
}): ExpoExport {
  // No --clear: metro.config.js keys Metro's cache by TANDARA_URL, and clearing the shared cache
  // would slow down, or break, builds running beside this one.
  const args = ['expo', 'export', '--platform', options.platform];
  if (options.sourceMaps) args.push('--source-maps');
  const child = spawn('npx', [...args, '--output-dir', options.outputDir], {
    cwd: options.projectDir,
    env: { ...process.env, ...options.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: options.show ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<ExpoExit>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal, output }));
  });
  return { exited, cancel: () => child.kill('SIGTERM') };
}
