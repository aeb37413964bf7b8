import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import { API_PATH } from '../attendance-server/protocol/endpoints';
import { startAttendanceServer, type AttendanceServer } from '../attendance-server/server';
import { launchChromium, launchChromiumApp } from '../scripts/chromium';
import { httpRequest } from '../scripts/httpRequest';
import { precompress } from '../scripts/precompress';
import { writeServiceWorker } from '../scripts/webApp';
import { expectFreshLogin, logIn, shown, visible } from './flows';
import { DEMO, type DemoUser, type Position } from './harness';

// Each test gets its own copy of the export, which it may replace with a "new build".
let server: AttendanceServer;
let browser: Browser;
let webDir: string;
const workDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-installable-'));

beforeAll(async () => {
  server = await startAttendanceServer({
    port: Number(process.env.TANDARA_E2E_PORT),
    webDir: () => webDir,
    logError: () => undefined,
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(workDir, { recursive: true, force: true });
});
beforeEach(() => {
  webDir = mkdtempSync(path.join(workDir, 'web-'));
  cpSync(process.env.TANDARA_E2E_WEB_DIR!, webDir, { recursive: true });
});

const contextOptions = (position: Position) => ({
  geolocation: position,
  permissions: ['geolocation', 'camera'],
  viewport: { width: 420, height: 860 },
});

async function newContext(position: Position = DEMO.anywhere.position): Promise<BrowserContext> {
  const context = await browser.newContext(contextOptions(position));
  return context;
}

/** Opens the app and waits until the service worker has installed and controls the page. */
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await visible(page.getByPlaceholder('User'));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
  return page;
}

// Source strings, so that the test's own compilation cannot rewrite what runs in the page.
const CACHED_URLS = `(async () => {
  const urls = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
  }
  return urls;
})()`;

/** The URL of every response the service worker's caches hold. */
const cachedUrls = (page: Page): Promise<string[]> => page.evaluate(CACHED_URLS);

const bundleName = (html: string) =>
  /\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)/.exec(html)![1];

it("serves a second visit from the service worker, even offline, and never the server's requests", async () => {
  const context = await newContext();
  try {
    await (await firstVisit(context)).close();

    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.goto(server.url);
    const user = DEMO.anywhere;
    await logIn(page, user.username, user.password);
    const history = page.waitForResponse((r) => r.url().includes('r=api/listdata'));
    await shown(page.getByRole('button', { name: 'Check Tandara' })).click();
    await history;

    const fromWorker = (response: Response) => [
      new URL(response.url()).pathname + new URL(response.url()).search,
      response.fromServiceWorker(),
    ];
    const server_ = responses.filter((r) => r.url().includes('r=api/'));
    const app = responses.filter((r) => !r.url().includes('r=api/'));
    expect(app.map(fromWorker)).toEqual(
      expect.arrayContaining([
        ['/', true],
        [expect.stringMatching(/^\/_expo\/static\/js\/web\/index-/), true],
        [expect.stringMatching(/^\/_expo\/static\/js\/web\/laterScreens-/), true],
      ]),
    );
    expect(app.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    expect(server_.map((r) => new URL(r.url()).searchParams.get('r'))).toEqual(
      expect.arrayContaining(['api/logingps', 'api/listdata']),
    );
    expect(server_.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    const cached = await cachedUrls(page);
    expect(cached).toEqual(expect.arrayContaining([expect.stringContaining('/index.html')]));
    expect(cached.filter((url) => /r=api\/|\/tandara\/api\//.test(url))).toEqual([]);

    // Without the network the app still opens; a login then gets no made-up answer.
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(server.url);
    await visible(offline.getByPlaceholder('User'));
    const refused = offline.waitForEvent('requestfailed', (r) =>
      r.url().includes('r=api/logingps'),
    );
    await logIn(offline, user.username, user.password);
    expect((await refused).failure()).not.toBeNull();
  } finally {
    await context.close();
  }
});

// An address of the attendance server typed in, or followed from a link, is the server's to
// answer: the worker's page for every other navigation would hide its reply.
it.each([
  ["an endpoint's reply", `${API_PATH}?r=api/listdata&user=${DEMO.anywhere.username}`, 200, /^\[/],
  ['an address of no endpoint', '/tandara/api/other', 404, /not found/],
])('leaves a navigation to %s to the attendance server', async (_, target, status, body) => {
  const context = await newContext();
  try {
    const page = await firstVisit(context);
    const response = (await page.goto(new URL(target, server.url).href))!;
    expect(response.fromServiceWorker()).toBe(false);
    expect(response.status()).toBe(status);
    expect(await response.text()).toMatch(body);
  } finally {
    await context.close();
  }
});

// Counts the times a page's service worker is replaced by another.
const COUNT_TAKEOVERS = `navigator.serviceWorker?.addEventListener('controllerchange', () => {
  window.__takeovers = (window.__takeovers ?? 0) + 1;
})`;

it('moves an open page to a new build at its next login screen, and runs it from the next load', async () => {
  const context = await newContext();
  try {
    await context.addInitScript(COUNT_TAKEOVERS);
    const page = await firstVisit(context);
    const oldBundle = bundleName(readFileSync(path.join(webDir, 'index.html'), 'utf8'));

    // A new build: a bundle of another name that marks the page, the old one gone, and its
    // service worker, as a deploy over the same folder leaves them.
    const bundles = path.join(webDir, '_expo/static/js/web');
    const newBundle = oldBundle.replace(/index-[0-9a-f]+/, `index-${'b'.repeat(32)}`);
    const code = readFileSync(path.join(bundles, oldBundle), 'utf8');
    writeFileSync(
      path.join(bundles, newBundle),
      `document.documentElement.dataset.build = 'new';\n${code}`,
    );
    for (const name of readdirSync(bundles).filter((n) => n.startsWith(oldBundle))) {
      rmSync(path.join(bundles, name));
    }
    const indexFile = path.join(webDir, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace(oldBundle, newBundle));
    await writeServiceWorker(webDir);
    await precompress(webDir);

    const build = (of: Page) => of.evaluate(() => document.documentElement.dataset.build ?? 'old');
    // The next load still starts at once from the old build, and finds the new one.
    await page.reload();
    await visible(page.getByPlaceholder('User'));
    expect(await build(page)).toBe('old');
    // Installed and in control of the page: its files in the cache, the old build's dropped.
    const installed = (urls: string[]) =>
      urls.some((url) => url.includes(newBundle)) && !urls.some((url) => url.includes(oldBundle));
    for (const end = Date.now() + 30000; !installed(await cachedUrls(page));) {
      if (Date.now() > end) throw new Error('the new build was not installed within 30 s');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await page.waitForFunction('window.__takeovers === 1', undefined, { timeout: 30000 });

    // The open page goes on with the old build until a new login screen would show.
    const user = DEMO.anywhere;
    await logIn(page, user.username, user.password);
    await visible(page.getByRole('button', { name: 'Check Tandara' }));
    expect(await build(page)).toBe('old');
    await shown(page.getByRole('button', { name: 'Menu' })).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    const loaded = page.waitForEvent('domcontentloaded', { timeout: 15000 }).then(
      () => true,
      () => false,
    );
    await shown(page.getByRole('button', { name: 'Logout' })).click();
    expect(await loaded).toBe(true);
    await expectFreshLogin(page);
    expect(await build(page)).toBe('new');
    await logIn(page, user.username, user.password);
    await visible(page.getByRole('button', { name: 'Check Tandara' }));

    const next = await context.newPage();
    await next.goto(server.url);
    await visible(next.getByPlaceholder('User'));
    expect(await build(next)).toBe('new');
    const cached = await cachedUrls(page);
    expect(cached).toEqual(expect.arrayContaining([expect.stringContaining(newBundle)]));
    expect(cached.filter((url) => url.includes(oldBundle))).toEqual([]);
  } finally {
    await context.close();
  }
});

it('gives the app icon, the manifest and its icons, and Chromium finds the app installable', async () => {
  const get = (target: string) => httpRequest(server.port, 'GET', target);
  const favicon = await get('/favicon.ico');
  expect(favicon.headers['content-type']).toBe('image/x-icon');
  expect([...favicon.bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  const manifest = JSON.parse((await get('/manifest.webmanifest')).body);
  expect(manifest).toMatchObject({
    name: 'Tandara Online',
    // Indonesian, so that screen readers read the screens with its rules.
    lang: 'id',
    short_name: expect.stringMatching(/^.{1,12}$/),
    display: 'standalone',
    theme_color: '#1565C0',
  });
  const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  for (const icon of icons) expect(pngSize((await get(icon.src)).bytes)).toBe(icon.sizes);
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );

  const context = await newContext();
  try {
    const page = await firstVisit(context);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('id');
    const head = await page.evaluate(() =>
      Array.from(document.head.querySelectorAll('link[rel], meta[name]')).map((e) =>
        e instanceof HTMLLinkElement
          ? `${e.rel} ${e.getAttribute('href')}`
          : `${e.getAttribute('name')} ${e.getAttribute('content')}`,
      ),
    );
    expect(head).toEqual(
      expect.arrayContaining([
        'icon /favicon.ico',
        'manifest /manifest.webmanifest',
        'apple-touch-icon /apple-touch-icon.png',
        'apple-mobile-web-app-capable yes',
        'theme-color #1565C0',
      ]),
    );
    expect(pngSize((await get('/apple-touch-icon.png')).bytes)).toBe('180x180');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Every test context is a private one, where Chromium installs nothing.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  } finally {
    await context.close();
  }
});

it.each([
  ['br', brotliDecompressSync],
  ['gzip', gunzipSync],
])('sends the export %s-compressed, its bundles kept for a year', async (coding, decompress) => {
  const index = readFileSync(path.join(webDir, 'index.html'));
  const bundle = `/_expo/static/js/web/${bundleName(index.toString('utf8'))}`;
  const suffix = coding === 'br' ? '.br' : '.gz';
  // The page carries the loading screen's logo, already compressed: it shrinks by less than half.
  for (const [target, file, shrinksTo, cacheControl] of [
    ['/', 'index.html', 0.75, 'no-cache'],
    [bundle, bundle, 0.5, 'public, max-age=31536000, immutable'],
  ] as const) {
    const reply = await httpRequest(server.port, 'GET', target, undefined, {
      'Accept-Encoding': coding,
    });
    expect(reply.headers).toMatchObject({
      'content-encoding': coding,
      'cache-control': cacheControl,
    });
    const content = readFileSync(path.join(webDir, file));
    // The export's own compressed copy, as it is.
    expect(reply.bytes.equals(readFileSync(path.join(webDir, file + suffix)))).toBe(true);
    expect(reply.bytes.length).toBeLessThan(content.length * shrinksTo);
    expect(decompress(reply.bytes).equals(content)).toBe(true);
  }
});

describe("installed to the home screen, without the browser's Back", () => {
  /** The app in a tab, or in the window of an installed app; the page shows the login screen. */
  async function openApp(installed: boolean, position: Position) {
    if (!installed) {
      const context = await newContext(position);
      const page = await context.newPage();
      await page.goto(server.url);
      return { page, close: () => context.close() };
    }
    const context = await launchChromiumApp(
      server.url,
      mkdtempSync(path.join(workDir, 'profile-')),
      contextOptions(position),
    );
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    return { page, close: () => context.close() };
  }

  const fromMenu = async (page: Page) => {
    await shown(page.getByRole('button', { name: 'Menu' })).click();
    await page.getByRole('menuitem', { name: 'Change Password' }).click();
  };

  it.each<[string, boolean, DemoUser, (page: Page) => Promise<void>, boolean]>([
    [
      'in a browser tab, the menu\'s "Ganti Password" has no back control',
      false,
      DEMO.anywhere,
      fromMenu,
      false,
    ],
    [
      'installed, the menu\'s "Ganti Password" shows the usual back control',
      true,
      DEMO.anywhere,
      fromMenu,
      true,
    ],
    [
      'installed, the change a login must make first has none',
      true,
      DEMO.mustChange,
      async () => undefined,
      false,
    ],
  ])('%s', async (_, installed, user, open, withBack) => {
    const { page, close } = await openApp(installed, user.position);
    try {
      await visible(page.getByPlaceholder('User'));
      // The test itself: the window is an installed app's exactly when it says so.
      expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(
        installed,
      );
      await logIn(page, user.username, user.password);
      if (user === DEMO.anywhere) await visible(page.getByRole('button', { name: 'Check In' }));
      await open(page);
      await visible(page.getByLabel('Re-Password', { exact: true }));
      const back = shown(page.getByRole('link', { name: 'Kembali', exact: true }));
      expect(await back.count()).toBe(withBack ? 1 : 0);
      if (!withBack) return;

      expect(await back.getAttribute('href')).toBe('/home');
      await back.click();
      await visible(page.getByRole('button', { name: 'Check In' }));
      expect(await shown(page.getByLabel('Re-Password', { exact: true })).count()).toBe(0);
      // The history kept in step: one step back from home is the login screen.
      await page.goBack();
      await visible(page.getByRole('button', { name: 'Log In' }));
      expect(await shown(page.getByRole('button', { name: 'Check In' })).count()).toBe(0);
    } finally {
      await close();
    }
  });
});
