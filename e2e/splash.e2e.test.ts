// The first visit on a slow link: the page itself shows the logo and a loading line before any of
// the app's scripts has arrived, and the app's login screen takes its place once it has drawn.
import type { Page, Route } from 'playwright-core';

import { shown, visible } from './flows';
import { DEMO, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const LOADING = 'Memuat Tandara Online…';
const APP_SCRIPTS = '**/_expo/static/js/**';

// Runs in the page before its own scripts: notes whether the "User" field was in the page when
// the loading screen left it, and whether a frame drew the loading screen over the login screen.
const WATCH_SPLASH = `(() => {
  const state = (window.__splash = { seen: false, left: null, frameOverField: false });
  const field = () => document.querySelector('input[placeholder="User"]') !== null;
  new MutationObserver(() => {
    if (document.getElementById('splash')) state.seen = true;
    else if (state.seen && !state.left) state.left = { fieldThere: field() };
  }).observe(document, { childList: true, subtree: true });
  const frame = () => {
    if (document.getElementById('splash') && field()) state.frameOverField = true;
    if (!state.left) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

type SplashState = { left: { fieldThere: boolean } | null; frameOverField: boolean };

/** A page opened on the app whose scripts are held back until `release` is called. */
async function pageWithScriptsHeld(
  setUp: (page: Page) => Promise<void> = async () => undefined,
): Promise<{ page: Page; release: () => Promise<void> }> {
  const page = await stack.newPage(DEMO.anywhere.position, { open: false });
  await page.addInitScript(WATCH_SPLASH);
  await setUp(page);
  let holding = true;
  const held: Route[] = [];
  await page.route(APP_SCRIPTS, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  await page.goto(stack.url, { waitUntil: 'commit' });
  return {
    page,
    release: async () => {
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

const splash = (page: Page) => page.locator('#splash');

it('shows the logo and the loading line before any script, then the login screen in their place', async () => {
  const { page, release } = await pageWithScriptsHeld();
  await visible(page.getByText(LOADING));
  // The logo is in the page itself: drawn with no request of its own.
  const logo = splash(page).locator('img');
  await page.waitForFunction(
    () => (document.querySelector('#splash img') as HTMLImageElement | null)?.complete,
  );
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await logo.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  expect(await logo.boundingBox()).toMatchObject({ width: 120, height: 120 });
  // A screen reader finds the loading line, as a status, and nothing else: the logo says nothing.
  expect(await page.locator('body').ariaSnapshot()).toBe(`- status: ${LOADING}`);
  expect(await page.getByPlaceholder('User').count()).toBe(0);
  // The colour an installed app opens on (the manifest's), so nothing changes colour in between.
  const manifest = (await (await page.request.get(`${stack.url}manifest.webmanifest`)).json()) as {
    background_color: string;
  };
  const [r, g, b] = [1, 3, 5].map((at) =>
    parseInt(manifest.background_color.slice(at, at + 2), 16),
  );
  expect(await splash(page).evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    `rgb(${r}, ${g}, ${b})`,
  );

  await release();
  await visible(page.getByPlaceholder('User'));
  expect(await splash(page).count()).toBe(0);
  expect(await page.getByText(LOADING).count()).toBe(0);
  // It left only once the login screen was in the page, and in the very frame that drew it: no
  // blank page between the two, and no frame of the login screen hidden under it.
  const state = (await (
    await page.waitForFunction(() => {
      const noted = (window as { __splash?: SplashState }).__splash;
      return noted?.left && noted;
    })
  ).jsonValue()) as SplashState;
  expect(state).toMatchObject({ left: { fieldThere: true }, frameOverField: false });
});

it('keeps the logo and the line clear of the system bars the browser reports', async () => {
  // Insets wider than the space the logo leaves above and beside it in the middle of the page.
  const insets = { top: 400, left: 200, bottom: 0, right: 0 };
  const { page, release } = await pageWithScriptsHeld(async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  });
  await visible(page.getByText(LOADING));
  for (const part of [splash(page).locator('img'), page.getByText(LOADING)]) {
    const box = await part.boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(insets.top);
    expect(box!.x).toBeGreaterThanOrEqual(insets.left);
  }
  await release();
  await visible(page.getByPlaceholder('User'));
});

it('is in the page the service worker keeps, and leaves a visit it answers too', async () => {
  const page = await stack.newPage(DEMO.anywhere.position);
  await visible(page.getByPlaceholder('User'));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The page the service worker answers a later visit with, offline too.
  const kept = await page.evaluate(() =>
    caches
      .match('/index.html', { ignoreSearch: true })
      .then((response) => (response ? response.text() : null)),
  );
  expect(kept).toContain(LOADING);

  await page.reload();
  await visible(page.getByPlaceholder('User'));
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await shown(page.getByText(LOADING)).count()).toBe(0);
  expect(await splash(page).count()).toBe(0);
});
