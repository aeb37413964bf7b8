// Benchmark: this app's web export beside the reference app (../shared/reference-app, the least
// app on the same stack), both built here and served the same way over loopback. Run with
// `npm run bench:web`.
//
// Bytes: every .js file under each export.
// Time: from the start of the navigation until the "User" field is laid out, in a fresh browser
// context (nothing cached) each time; the two apps alternate, and the median is reported.
import { spawn } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startAttendanceServer, type AttendanceServer } from '../attendance-server/server';
import { launchChromium } from './chromium';
import { median } from './median';
import { userFieldShownAt, watchUserField } from './webTiming';
import { exportWeb, PROJECT_DIR } from './webExport';

const ROUNDS = 25;
const TARGET_BYTES_RATIO = 1.1;
const TARGET_TIME_RATIO = 1.1;
const REFERENCE_DIR =
  process.env.REFERENCE_APP_DIR ?? path.resolve(PROJECT_DIR, '..', 'shared', 'reference-app');

type Variant = 'app' | 'reference';

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/** A writable copy of the reference app with its own dependencies; the original stays as it is. */
async function referenceCopy(into: string): Promise<string> {
  const dir = path.join(into, 'reference-app');
  cpSync(REFERENCE_DIR, dir, {
    recursive: true,
    filter: (source) =>
      path.basename(source) !== 'node_modules' && path.basename(source) !== 'dist',
  });
  const makeWritable = (entry: string) => {
    chmodSync(entry, statSync(entry).mode | 0o200);
    if (statSync(entry).isDirectory()) {
      for (const name of readdirSync(entry)) makeWritable(path.join(entry, name));
    }
  };
  makeWritable(dir);
  await run('npm', ['ci', '--no-audit', '--no-fund'], dir);
  return dir;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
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
  const workDir = mkdtempSync(path.join(tmpdir(), 'bench-web-'));
  const dist: Record<Variant, string> = {
    app: path.join(workDir, 'app-dist'),
    reference: path.join(workDir, 'reference-app', 'dist'),
  };
  const built = new Set<Variant>();
  const servers: AttendanceServer[] = [];
  let browser: Browser | null = null;
  try {
    const app = await serve(() => (built.has('app') ? dist.app : null));
    servers.push(app);
    const reference = await serve(() => (built.has('reference') ? dist.reference : null));
    servers.push(reference);

    console.log('building both web exports ...');
    const tandaraUrl = `http://127.0.0.1:${app.port}/tandara/api/web/`;
    await Promise.all([
      exportWeb({ outputDir: dist.app, tandaraUrl }).done,
      referenceCopy(workDir).then(
        (projectDir) => exportWeb({ projectDir, outputDir: dist.reference, tandaraUrl }).done,
      ),
    ]);
    built.add('app');
    built.add('reference');

    const bytes = { app: 0, reference: 0 };
    const files = { app: 0, reference: 0 };
    for (const variant of ['app', 'reference'] as const) {
      const found = jsFiles(dist[variant]);
      files[variant] = found.length;
      bytes[variant] = found.reduce((sum, file) => sum + statSync(file).size, 0);
    }

    browser = await launchChromium();
    const urls: Record<Variant, string> = {
      app: `http://127.0.0.1:${app.port}/`,
      reference: `http://127.0.0.1:${reference.port}/`,
    };
    // One load each first, so that neither pays for Chromium's own start.
    await timeToUserField(browser, urls.app);
    await timeToUserField(browser, urls.reference);
    const times: Record<Variant, number[]> = { app: [], reference: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order: Variant[] = round % 2 ? ['reference', 'app'] : ['app', 'reference'];
      for (const variant of order)
        times[variant].push(await timeToUserField(browser, urls[variant]));
    }

    const time = { app: median(times.app), reference: median(times.reference) };
    const kb = (n: number) => `${n.toLocaleString('en-US')} bytes`;
    console.log('JavaScript, every .js file of the export');
    console.log(`  app        ${kb(bytes.app)} (${files.app} files)`);
    console.log(`  reference  ${kb(bytes.reference)} (${files.reference} files)`);
    console.log(`  ratio      ${verdict(bytes.app / bytes.reference, TARGET_BYTES_RATIO)}`);
    console.log(`time until the "User" field shows, median of ${ROUNDS} loads each`);
    console.log(`  app        ${time.app.toFixed(1)} ms`);
    console.log(`  reference  ${time.reference.toFixed(1)} ms`);
    console.log(`  ratio      ${verdict(time.app / time.reference, TARGET_TIME_RATIO)}`);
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
