// Finding and launching Debian's Chromium, for the browser tests and the web benchmarks.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

const INSTALL_HINT =
  'No Chromium found: install it with `apt-get install chromium`, or set CHROMIUM_PATH to its executable.';

/** The one line to show when no Chromium can be found. */
export function missingChromium(env: NodeJS.ProcessEnv = process.env): string {
  return env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file; install Chromium with \`apt-get install chromium\`.`
    : INSTALL_HINT;
}

const NAMES = ['chromium', 'chromium-browser'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable named one of `names` in a folder of PATH; null when there is none. */
export function findOnPath(names: string[], env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  return null;
}

/** CHROMIUM_PATH when set, else the first chromium on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  return findOnPath(NAMES, env);
}

// A fake pair of cameras that needs no prompt, and no traffic of Chromium's own.
const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream=device-count=2',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
];

/**
 * Headless Chromium as the browser tests and the web benchmarks drive it; `args` are further
 * flags (a camera frame from a file, for one).
 */
export async function launchChromium({ args = [] }: { args?: string[] } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromium());
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...args] });
}

/**
 * Chromium showing `url` as it shows an installed web app: in a window of its own, without the
 * browser's Back, where the page matches `(display-mode: standalone)`. Its profile lives in
 * `userDataDir`; `options` are those of a new context.
 */
export async function launchChromiumApp(
  url: string,
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromium());
  return chromium.launchPersistentContext(userDataDir, {
    ...options,
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, `--app=${url}`],
  });
}
