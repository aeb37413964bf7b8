// Benchmark: the web export on Chromium's emulated Fast-3G and Slow-3G links (its network
// emulation), with a photo-like camera frame instead of Chromium's built-in one. Run with
// `npm run bench:network`.
//
// Each round, on each link, in a fresh browser context: a cold load (nothing cached) and a warm
// one (the service worker installed by the cold one), each timed from the start of the
// navigation until the page first drew anything (Chromium's first paint), and until the "User"
// field shows; then Log In until home, and a check-in: "Check In" until the camera preview, the
// shutter until the upload screen, "Upload Image" until the result screen, each from the press
// until what it opens shows, and the three added up (the time a person takes to press next is not
// counted). Bytes are what the page itself sent and received over the link in each step, headers
// included; the median over the rounds is reported, with the sizes of the page and its scripts.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { startAttendanceServer, type AttendanceServer } from '../attendance-server/server';
import { cameraFrame } from '../bench/cameraFrame';
import { launchChromium } from './chromium';
import { DEMO } from './demo';
import { median } from './median';
import { logIn, reportPositionAnew, shown } from './webFlows';
import { timedOut, userFieldShownAt, watchUserField } from './webTiming';
import { exportWeb, type WebExport } from './webExport';

type Link = {
  name: string;
  conditions: {
    offline: false;
    latency: number;
    downloadThroughput: number;
    uploadThroughput: number;
  };
  targetsMs: Partial<Record<Step, number>>;
};

// Chrome DevTools' presets, as devtools-frontend defines them (front_end/core/sdk/NetworkManager.ts);
// bytes a second and milliseconds. Fast 3G (Fast3GConditions, named "Slow 4G" since May 2024,
// crbug.com/342406608, with the same numbers): 1.6 * 1000 * 1000 / 8 * .9 down, 750 * 1000 / 8 * .9
// up, 150 * 3.75 latency. Slow 3G (Slow3GConditions, named "3G" now): 500 * 1000 / 8 * .8 each
// way, 400 * 5 latency. (Before 2021 DevTools counted a kilobit as 1024 bits.)
const LINKS: Link[] = [
  {
    name: 'Fast 3G',
    conditions: {
      offline: false,
      latency: 562.5,
      downloadThroughput: 180_000,
      uploadThroughput: 84_375,
    },
    // Something drawn within a round trip of the page's first request: about when it has arrived.
    targetsMs: { coldPaint: 700, cold: 2500, warm: 1000, checkIn: 1800 },
  },
  {
    name: 'Slow 3G',
    conditions: {
      offline: false,
      latency: 2000,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    },
    targetsMs: {},
  },
];
const ROUNDS = 5;
// Every wait has a limit, and the whole run one more, so that a screen that never shows, or a
// build or a browser that never answers, ends the run instead of holding it.
const STEP_LIMIT_MS = 60_000;
const WORKER_LIMIT_MS = 60_000;
const RUN_LIMIT_MS = 20 * 60_000;

type Step =
  | 'coldPage'
  | 'coldPaint'
  | 'cold'
  | 'warmPaint'
  | 'warm'
  | 'login'
  | 'checkIn'
  | 'preview'
  | 'shutter'
  | 'upload';

// The cold load's bytes are counted once, on its "User" field row; the page and paint rows are
// moments of that same load.
const STEPS: { step: Step; label: string; moment?: true }[] = [
  { step: 'coldPage', label: 'cold load → page arrived', moment: true },
  { step: 'coldPaint', label: 'cold load → first paint', moment: true },
  { step: 'cold', label: 'cold load → "User" field' },
  { step: 'warmPaint', label: 'warm load → first paint', moment: true },
  { step: 'warm', label: 'warm load → "User" field' },
  { step: 'login', label: 'Log In → home' },
  { step: 'checkIn', label: 'Check In → result screen' },
  { step: 'preview', label: '  Check In → camera preview' },
  { step: 'shutter', label: '  shutter → upload screen' },
  { step: 'upload', label: '  Upload Image → result screen' },
];

type Traffic = { down: number; up: number; requests: number; fromWorker: number };
type Round = Record<Step, { ms: number; traffic: Traffic }>;

const noTraffic = (): Traffic => ({ down: 0, up: 0, requests: 0, fromWorker: 0 });

/** Counts a page's traffic into whichever step is current when each request starts. */
class TrafficMeter {
  readonly byStep = new Map<Step, Traffic>();
  private readonly stepOf = new Map<Request, Step>();
  private readonly pending: Promise<void>[] = [];
  step: Step = 'cold';

  watch(page: Page): void {
    page.on('request', (request) => this.stepOf.set(request, this.step));
    const settle = (request: Request) => this.pending.push(this.count(request));
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
  }

  /** The traffic of `step`, once every request started so far has been counted. */
  async of(step: Step): Promise<Traffic> {
    await Promise.all(this.pending);
    return this.byStep.get(step) ?? noTraffic();
  }

  private async count(request: Request): Promise<void> {
    const step = this.stepOf.get(request) ?? this.step;
    const traffic = this.byStep.get(step) ?? noTraffic();
    this.byStep.set(step, traffic);
    traffic.requests++;
    const response = await request.response().catch(() => null);
    if (response?.fromServiceWorker()) {
      traffic.fromWorker++;
      return;
    }
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) return;
    traffic.up += sizes.requestHeadersSize + sizes.requestBodySize;
    traffic.down += sizes.responseHeadersSize + sizes.responseBodySize;
  }
}

async function throttled(context: BrowserContext, meter: TrafficMeter, link: Link): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link.conditions);
  meter.watch(page);
  return page;
}

/**
 * When the page's own HTML had arrived and when it first drew anything, in milliseconds from the
 * start of its navigation. Chromium notes the paint once the frame is on the screen, a moment
 * after the page has drawn it: a page that draws its first frame with the "User" field is waited
 * for that long. A page that draws only the background has no first paint.
 */
async function pageMoments(page: Page): Promise<{ arrived: number; painted: number }> {
  const painted = await page
    .waitForFunction(() => performance.getEntriesByName('first-paint')[0]?.startTime, undefined, {
      timeout: STEP_LIMIT_MS,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch((error: unknown) => {
      throw timedOut('the first paint to be noted', STEP_LIMIT_MS, error);
    });
  const arrived = await page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
  );
  return { arrived, painted };
}

type InPage = { __shows(name: string): boolean };

// Runs in every page before its own scripts: notes when a press starts, and finds what shows.
// Times are taken in the page, each animation frame, so Playwright's own polling adds nothing.
const IN_PAGE = `(() => {
  document.addEventListener('pointerdown', () => (window.__pressedAt = performance.now()), true);
  const visible = (element) => element !== null && element.checkVisibility();
  window.__shows = (name) => {
    for (const element of document.querySelectorAll('[aria-label]')) {
      if (element.getAttribute('aria-label') === name && visible(element)) return true;
    }
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      if (node.nodeValue.trim() === name && visible(node.parentElement)) return true;
    }
    return false;
  };
})()`;

/** Milliseconds from the start of the press that `press` makes until `name` shows. */
async function pressUntilShown(page: Page, press: () => Promise<void>, name: string) {
  const shownAt = page
    .waitForFunction(
      (name) => (window as unknown as InPage).__shows(name) && performance.now(),
      name,
      { timeout: STEP_LIMIT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch((error: unknown) => {
      throw timedOut(`"${name}" to show after the press`, STEP_LIMIT_MS, error);
    });
  const [end] = await Promise.all([shownAt, press()]);
  return end - ((await page.evaluate('window.__pressedAt')) as number);
}

async function round(browser: Browser, server: AttendanceServer, link: Link): Promise<Round> {
  const user = DEMO.anywhere;
  const context = await browser.newContext({
    geolocation: user.position,
    permissions: ['geolocation', 'camera'],
    viewport: { width: 420, height: 860 },
  });
  reportPositionAnew(context, user.position);
  try {
    await watchUserField(context);
    await context.addInitScript(IN_PAGE);
    const meter = new TrafficMeter();
    const ms: Partial<Record<Step, number>> = {};

    const cold = await throttled(context, meter, link);
    await cold.goto(server.url, { waitUntil: 'commit' });
    ms.cold = await userFieldShownAt(cold);
    const coldMoments = await pageMoments(cold);
    ms.coldPage = coldMoments.arrived;
    ms.coldPaint = coldMoments.painted;
    await cold
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: WORKER_LIMIT_MS,
      })
      .catch((error: unknown) => {
        throw timedOut('the service worker to take control', WORKER_LIMIT_MS, error);
      });
    await cold.close();

    meter.step = 'warm';
    const page = await throttled(context, meter, link);
    await page.goto(server.url, { waitUntil: 'commit' });
    ms.warm = await userFieldShownAt(page);
    ms.warmPaint = (await pageMoments(page)).painted;

    const press = (name: string) => () => shown(page.getByRole('button', { name })).first().click();
    meter.step = 'login';
    ms.login = await pressUntilShown(
      page,
      () => logIn(page, user.username, user.password),
      'Check In',
    );
    meter.step = 'preview';
    ms.preview = await pressUntilShown(page, press('Check In'), 'Pratinjau kamera');
    meter.step = 'shutter';
    ms.shutter = await pressUntilShown(page, press('Ambil foto'), 'Upload Image');
    meter.step = 'upload';
    ms.upload = await pressUntilShown(page, press('Upload Image'), 'Tandara Check In Berhasil');
    ms.checkIn = ms.preview + ms.shutter + ms.upload;

    const result = {} as Round;
    for (const { step, moment } of STEPS) {
      result[step] = { ms: ms[step]!, traffic: moment ? noTraffic() : await meter.of(step) };
    }
    const parts = await Promise.all(
      (['preview', 'shutter', 'upload'] as const).map((step) => meter.of(step)),
    );
    result.checkIn.traffic = parts.reduce(
      (sum, t) => ({
        down: sum.down + t.down,
        up: sum.up + t.up,
        requests: sum.requests + t.requests,
        fromWorker: sum.fromWorker + t.fromWorker,
      }),
      noTraffic(),
    );
    return result;
  } finally {
    await context.close();
  }
}

const number = (n: number) => Math.round(n).toLocaleString('en-US');

/** The page and its scripts, each as it is and as the server sends it (brotli). */
function pageSizes(dir: string): string {
  const size = (file: string) => {
    const compressed = statSync(`${file}.br`, { throwIfNoEntry: false })?.size;
    return `${number(statSync(file).size)} B (${compressed ? number(compressed) : '?'} B brotli)`;
  };
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(scripts).filter((name) => name.endsWith('.js'));
  return [
    `index.html ${size(path.join(dir, 'index.html'))}`,
    ...files.map(
      (name) => `${name.replace(/-[0-9a-f]{32}/, '')} ${size(path.join(scripts, name))}`,
    ),
  ].join(', ');
}

function printRounds(link: Link, rounds: Round[]): void {
  const { latency, downloadThroughput, uploadThroughput } = link.conditions;
  console.log(
    `\n${link.name}: ${number(latency)} ms latency, ${number(downloadThroughput)} B/s down, ` +
      `${number(uploadThroughput)} B/s up`,
  );
  const header = ['step', 'time', 'target', '', 'down', 'up', 'requests'];
  const rows = [header];
  for (const { step, label, moment } of STEPS) {
    const time = median(rounds.map((r) => r[step].ms));
    const targetMs = link.targetsMs[step];
    const middle = (key: keyof Traffic) => median(rounds.map((r) => r[step].traffic[key]));
    rows.push([
      label,
      `${number(time)} ms`,
      targetMs ? `≤ ${number(targetMs)} ms` : '',
      targetMs ? (time <= targetMs ? 'within target' : 'OVER TARGET') : '',
      moment ? '' : `${number(middle('down'))} B`,
      moment ? '' : `${number(middle('up'))} B`,
      moment
        ? ''
        : number(middle('requests')) +
          (middle('fromWorker') ? ` (${number(middle('fromWorker'))} from the cache)` : ''),
    ]);
  }
  const widths = header.map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  '),
    );
  }
}

const workDir = mkdtempSync(path.join(tmpdir(), 'bench-network-'));
const webDir = path.join(workDir, 'web');
// Our photo-like frame (bench/cameraFrame.ts), unless CAMERA_FRAME_FILE names another.
const frameFile = process.env.CAMERA_FRAME_FILE ?? path.join(workDir, 'camera-frame.y4m');
let build: WebExport | null = null;

async function main(): Promise<void> {
  if (!process.env.CAMERA_FRAME_FILE) writeFileSync(frameFile, cameraFrame());
  statSync(frameFile); // fails with the path when the frame is missing
  let built = false;
  let server: AttendanceServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startAttendanceServer({
      webDir: () => (built ? webDir : null),
      logError: () => undefined,
    });
    console.log('building the web export ...');
    build = exportWeb({
      outputDir: webDir,
      tandaraUrl: `http://127.0.0.1:${server.port}/tandara/api/web/`,
    });
    await build.done;
    build = null;
    built = true;

    browser = await launchChromium({
      args: [`--use-file-for-fake-video-capture=${frameFile}`],
    });
    const byLink = new Map<Link, Round[]>();
    for (const link of LINKS) {
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, server, link));
      byLink.set(link, rounds);
    }

    const photos = server.store
      .records(DEMO.anywhere.username)
      .map((record) => statSync(path.join(server!.photosDir, record.photoFile)).size);

    console.log(`camera frame ${path.basename(frameFile)}; ${pageSizes(webDir)}`);
    console.log(`median of ${ROUNDS} rounds; bytes over the link, headers included`);
    for (const [link, rounds] of byLink) printRounds(link, rounds);
    console.log(`photos uploaded: ${photos.map((size) => `${number(size)} B`).join(', ')} (JPEG)`);
    console.log(
      "Not throttled: the service worker's own downloads (its precache after the cold load), " +
        'which Chromium emulates per page.',
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

// Chromium is stopped by Playwright as the process exits.
const deadline = setTimeout(() => {
  console.error(`bench:network: not done after ${RUN_LIMIT_MS / 60_000} min; stopping`);
  build?.cancel();
  rmSync(workDir, { recursive: true, force: true });
  process.exit(1);
}, RUN_LIMIT_MS);

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  })
  .finally(() => clearTimeout(deadline));
