// Benchmark: this app's web export beside the yardstick (bench/yardstick, the least app on the
// same stack, run on this app's node_modules), both built here and served the same way over
// loopback. Run with `npm run bench:web`.
//
// Bytes: every .js file under each export.
// Time: from the start of the navigation until the "User" field is laid out, in a fresh browser
// context (nothing cached) each time; the two apps alternate, and the median is reported.
// Android: each app's Hermes bundle as a release build makes it (`expo export --platform
// android --source-maps`: hermesc with -output-source-map, as Gradle's release build runs it;
// `npm run export:android` runs it without, and its bundles come out about a quarter larger), in
// bytes and in modules (the files its source map names), and the packages that put the most modules
// into ours beyond the yardstick's.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startAttendanceServer, type AttendanceServer } from '../attendance-server/server';
import { launchChromium } from './chromium';
import { expoExport } from './expoExport';
import { median } from './median';
import { userFieldShownAt, watchUserField } from './webTiming';
import { exportWeb, PROJECT_DIR } from './webExport';

const ROUNDS = 25;
const TARGET_BYTES_RATIO = 1.1;
const TARGET_TIME_RATIO = 1.05;
const TARGET_ANDROID_RATIO = 1.05;
const YARDSTICK_DIR = path.join(PROJECT_DIR, 'bench', 'yardstick');

type Variant = 'app' | 'yardstick';

/** The yardstick names the app's versions of the modules it uses, as it runs on them. */
function checkYardstickVersions(): void {
  const read = (dir: string) =>
    JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
  const app = read(PROJECT_DIR).dependencies;
  const differ = Object.entries(read(YARDSTICK_DIR).dependencies)
    .filter(([name, version]) => app[name] !== version)
    .map(([name, version]) => `${name} ${version} (the app: ${app[name] ?? 'none'})`);
  if (differ.length) {
    throw new Error(
      `bench/yardstick/package.json differs from the app's:\n  ${differ.join('\n  ')}`,
    );
  }
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

type HermesBundle = { bytes: number; modules: string[] };

/** The Hermes bundle of the Android export in `dir`, with the modules its source map names. */
function hermesBundle(dir: string): HermesBundle {
  const bundles = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => path.join(dir, name));
  if (bundles.length !== 1) throw new Error(`${dir}: ${bundles.length} Hermes bundles, not one`);
  const map = JSON.parse(readFileSync(`${bundles[0]}.map`, 'utf8')) as { sources: string[] };
  return { bytes: statSync(bundles[0]).size, modules: map.sources };
}

/** A module's package, or "(own code)" for a project's own files. */
function packageOf(module: string): string {
  const found = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(module);
  return found ? found[1] : '(own code)';
}

/** The packages with more modules in `ours` than in `theirs`, most first. */
function moreModules(ours: string[], theirs: string[]): [string, number][] {
  const count = new Map<string, number>();
  for (const module of ours) count.set(packageOf(module), (count.get(packageOf(module)) ?? 0) + 1);
  for (const module of theirs)
    count.set(packageOf(module), (count.get(packageOf(module)) ?? 0) - 1);
  return [...count].filter(([, more]) => more > 0).sort((a, b) => b[1] - a[1]);
}

/** A server with an empty database, serving `webDir()` at "/" as npm start serves the app. */
function serve(webDir: () => string | null): Promise<AttendanceServer> {
  return startAttendanceServer({ employees: [], webDir, logError: () => undefined });
}

async function timeToUserField(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    await watchUserField(context);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return await userFieldShownAt(page);
  } finally {
    await context.close();
  }
}

const verdict = (ratio: number, target: number) =>
  `${ratio.toFixed(2)}× (target ≤ ${target}×) ${ratio <= target ? 'within target' : 'OVER TARGET'}`;

async function main(): Promise<void> {
  checkYardstickVersions();
  const workDir = mkdtempSync(path.join(tmpdir(), 'bench-web-'));
  const dist: Record<Variant, string> = {
    app: path.join(workDir, 'app'),
    yardstick: path.join(workDir, 'yardstick'),
  };
  const android: Record<Variant, string> = {
    app: path.join(workDir, 'app-android'),
    yardstick: path.join(workDir, 'yardstick-android'),
  };
  const projectDir: Record<Variant, string> = { app: PROJECT_DIR, yardstick: YARDSTICK_DIR };
  const built = new Set<Variant>();
  const servers: AttendanceServer[] = [];
  let browser: Browser | null = null;
  try {
    const app = await serve(() => (built.has('app') ? dist.app : null));
    servers.push(app);
    const yardstick = await serve(() => (built.has('yardstick') ? dist.yardstick : null));
    servers.push(yardstick);

    console.log('building both web exports and both Android bundles ...');
    const tandaraUrl = `http://127.0.0.1:${app.port}/tandara/api/web/`;
    const exportAndroid = async (variant: Variant) => {
      const { code, signal, output } = await expoExport({
        platform: 'android',
        outputDir: android[variant],
        projectDir: projectDir[variant],
        env: { TANDARA_URL: tandaraUrl },
        sourceMaps: true,
      }).exited;
      if (code !== 0) throw new Error(`Android export failed (${signal ?? code}):\n${output}`);
    };
    await Promise.all([
      exportWeb({ outputDir: dist.app, tandaraUrl }).done,
      exportWeb({ projectDir: YARDSTICK_DIR, outputDir: dist.yardstick, tandaraUrl }).done,
      exportAndroid('app'),
      exportAndroid('yardstick'),
    ]);
    built.add('app');
    built.add('yardstick');

    const bytes = { app: 0, yardstick: 0 };
    const files = { app: 0, yardstick: 0 };
    for (const variant of ['app', 'yardstick'] as const) {
      const found = jsFiles(dist[variant]);
      files[variant] = found.length;
      bytes[variant] = found.reduce((sum, file) => sum + statSync(file).size, 0);
    }

    browser = await launchChromium();
    const urls: Record<Variant, string> = {
      app: `http://127.0.0.1:${app.port}/`,
      yardstick: `http://127.0.0.1:${yardstick.port}/`,
    };
    // One load each first, so that neither pays for Chromium's own start.
    await timeToUserField(browser, urls.app);
    await timeToUserField(browser, urls.yardstick);
    const times: Record<Variant, number[]> = { app: [], yardstick: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order: Variant[] = round % 2 ? ['yardstick', 'app'] : ['app', 'yardstick'];
      for (const variant of order)
        times[variant].push(await timeToUserField(browser, urls[variant]));
    }

    const time = { app: median(times.app), yardstick: median(times.yardstick) };
    const kb = (n: number) => `${n.toLocaleString('en-US')} bytes`;
    console.log('JavaScript, every .js file of the export');
    console.log(`  app        ${kb(bytes.app)} (${files.app} files)`);
    console.log(`  yardstick  ${kb(bytes.yardstick)} (${files.yardstick} files)`);
    console.log(`  ratio      ${verdict(bytes.app / bytes.yardstick, TARGET_BYTES_RATIO)}`);
    console.log(`time until the "User" field shows, median of ${ROUNDS} loads each`);
    console.log(`  app        ${time.app.toFixed(1)} ms`);
    console.log(`  yardstick  ${time.yardstick.toFixed(1)} ms`);
    console.log(`  ratio      ${verdict(time.app / time.yardstick, TARGET_TIME_RATIO)}`);
    const hermes = { app: hermesBundle(android.app), yardstick: hermesBundle(android.yardstick) };
    const modules = (variant: Variant) => `${hermes[variant].modules.length} modules`;
    console.log('Android, the Hermes bundle of a release build');
    console.log(`  app        ${kb(hermes.app.bytes)}, ${modules('app')}`);
    console.log(`  yardstick  ${kb(hermes.yardstick.bytes)}, ${modules('yardstick')}`);
    console.log(
      `  ratio      ${verdict(hermes.app.bytes / hermes.yardstick.bytes, TARGET_ANDROID_RATIO)}`,
    );
    const more = moreModules(hermes.app.modules, hermes.yardstick.modules).slice(0, 8);
    console.log(
      `  more modules than the yardstick's: ${more.map(([p, n]) => `${p} +${n}`).join(', ')}`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
