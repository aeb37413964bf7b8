// The one way to build the web export for a server address: npm start, the browser tests and the
// web benchmarks all call this. After Expo's export, this app's export gets the files that make
// it installable (scripts/webApp.ts), and every export gets brotli and gzip copies of its files.
import path from 'node:path';

import { getConfig } from 'expo/config';

import { expoExport } from './expoExport';
import { precompress } from './precompress';
import { addWebAppFiles } from './webApp';

export const PROJECT_DIR = path.resolve(__dirname, '..');

// Leaves out the exports that no module uses (much of react-native-web's Animated and lists): the
// first script is 8 % smaller, 6 % once compressed, and on a slow link its download is the better
// part of the start. Only for the web, whose every build the browser tests run in Chromium and
// WebKit; the phones' bundles, which cannot be run here, are built as Expo builds them by default.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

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
  const expo = expoExport({
    platform: 'web',
    outputDir: options.outputDir,
    projectDir: options.projectDir ?? PROJECT_DIR,
    env: { TANDARA_URL: options.tandaraUrl, ...TREE_SHAKING },
  });
  let cancelled = false;
  const exported = expo.exited.then(({ code, signal, output }) => {
    if (code !== 0) throw new Error(`web export failed (${signal ?? code}):\n${output}`);
  });
  const projectDir = path.resolve(options.projectDir ?? PROJECT_DIR);
  const done = exported.then(async () => {
    if (projectDir === PROJECT_DIR) {
      await addWebAppFiles(
        options.outputDir,
        projectDir,
        webConfig(projectDir, options.tandaraUrl),
      );
    }
    if (cancelled) throw new Error('web export cancelled');
    await precompress(options.outputDir);
  });
  return {
    done,
    cancel: () => {
      cancelled = true;
      expo.cancel();
    },
  };
}

/** The `web` section of the app config, read as the export read it. */
function webConfig(projectDir: string, tandaraUrl: string) {
  const saved = process.env.TANDARA_URL;
  process.env.TANDARA_URL = tandaraUrl;
  try {
    return getConfig(projectDir, { skipSDKVersionRequirement: true }).exp.web ?? {};
  } finally {
    if (saved === undefined) delete process.env.TANDARA_URL;
    else process.env.TANDARA_URL = saved;
  }
}
