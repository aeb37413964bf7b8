// The browser's Back and Forward against the screen stack.
import type { Page, Route } from 'playwright-core';

import { expectFreshLogin, logIn, shown, until, visible } from './flows';
import { DEMO, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const user = DEMO.anywhere;

type Screen = 'login' | 'home' | 'capture' | 'upload' | 'none';

// Each screen by a control only it has; hidden screens below stay in the page.
const SCREENS: [Screen, (page: Page) => ReturnType<Page['getByRole']>][] = [
  ['upload', (page) => page.getByRole('button', { name: 'Upload Image' })],
  ['capture', (page) => page.getByRole('button', { name: 'Ambil foto' })],
  ['home', (page) => page.getByRole('button', { name: 'Check In' })],
  ['login', (page) => page.getByRole('button', { name: 'Log In' })],
];

/** The screen on top, once the page has settled on one. */
async function onTop(page: Page): Promise<Screen> {
  if (!page.url().startsWith(stack.url)) return 'none';
  await page.waitForTimeout(300);
  for (const [screen, control] of SCREENS) {
    if ((await shown(control(page)).count()) > 0) return screen;
  }
  return 'none';
}

async function toUpload(page: Page) {
  await logIn(page, user.username, user.password);
  await shown(page.getByRole('button', { name: 'Check In' })).click();
  await visible(page.getByLabel('Pratinjau kamera'));
  await shown(page.getByRole('button', { name: 'Ambil foto' })).click();
  await visible(page.getByRole('button', { name: 'Upload Image' }));
}

it("Back closes one screen at a time, as the phone's Back does, and Forward opens none", async () => {
  const page = await stack.newPage(user.position);
  await toUpload(page);
  const seen: Screen[] = [];
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    seen.push(await onTop(page));
  }
  expect(seen).toEqual(['capture', 'home', 'login']);
  // The login screen below is the one the employee typed into.
  expect(await shown(page.getByPlaceholder('User')).inputValue()).toBe(user.username);

  await page.goForward();
  expect(await onTop(page)).toBe('login');
});

it("keeps in step with the app's own back control", async () => {
  const page = await stack.newPage(user.position);
  await toUpload(page);
  await shown(page.getByRole('link', { name: 'Kembali' })).click();
  expect(await onTop(page)).toBe('capture');
  await page.goBack();
  expect(await onTop(page)).toBe('home');
  await page.goForward();
  expect(await onTop(page)).toBe('home');
});

// Every link's address in the page, hidden screens' included.
const LINK_ADDRESSES = `Array.from(document.querySelectorAll('a[href]'), (a) => a.getAttribute('href'))`;

it('a back link shows the screen below by its path alone; opened in a new tab, it starts at a fresh login', async () => {
  const page = await stack.newPage(user.position);
  const backLink = () => shown(page.getByRole('link', { name: 'Kembali', exact: true }));
  await shown(page.getByRole('button', { name: 'Cek User' })).click();
  const seen = [await backLink().getAttribute('href')];
  await page.goBack();
  await logIn(page, user.username, user.password);
  await shown(page.getByRole('button', { name: 'Check In' })).click();
  await visible(page.getByLabel('Pratinjau kamera'));
  seen.push(await backLink().getAttribute('href'));
  await shown(page.getByRole('button', { name: 'Ambil foto' })).click();
  await visible(page.getByRole('button', { name: 'Upload Image' }));
  seen.push(await backLink().getAttribute('href'));
  expect(seen).toEqual(['/login', '/home', '/TakePictureScreen']);
  // The capture screen's camera and record kind are nowhere in an address.
  expect(await page.evaluate(LINK_ADDRESSES)).toEqual(['/home', '/TakePictureScreen']);
  expect(page.url()).toBe(stack.url);

  // No address opens a screen: a new tab there starts at the login screen, under the app's own
  // address, and so does its reload.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    backLink().click({ modifiers: ['Control'] }),
  ]);
  await expectFreshLogin(tab);
  await tab.waitForFunction(() => window.location.pathname === '/');
  expect(tab.url()).toBe(stack.url);
  await tab.reload();
  await expectFreshLogin(tab);
  expect(tab.url()).toBe(stack.url);
  await tab.close();

  // The page itself stays where it was, and Back and Forward go on as before.
  expect(await onTop(page)).toBe('upload');
  await page.goBack();
  expect(await onTop(page)).toBe('capture');
  await page.goForward();
  expect(await onTop(page)).toBe('capture');
  await page.goBack();
  expect(await onTop(page)).toBe('home');
});

async function checkInAndClose(page: Page) {
  await toUpload(page);
  await shown(page.getByRole('button', { name: 'Upload Image' }))
    .first()
    .click();
  await shown(page.getByRole('button', { name: 'Tutup' })).click();
}

async function logOut(page: Page) {
  await logIn(page, user.username, user.password);
  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await shown(page.getByRole('button', { name: 'Logout' })).click();
}

it.each([
  ['"Tutup"', checkInAndClose],
  ['logging out', logOut],
])('after %s, Back leaves the app instead of reopening a screen', async (_, clear) => {
  const page = await stack.newPage(user.position);
  await clear(page);
  await expectFreshLogin(page);
  await page.goBack();
  expect(await onTop(page)).toBe('none');
  expect(page.url()).toBe('about:blank');
  // Coming forward again, the app shows the login screen alone.
  await page.goForward();
  await expectFreshLogin(page);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

it('a reload starts at the login screen, and Back then reopens nothing', async () => {
  const page = await stack.newPage(user.position);
  await toUpload(page);
  await page.reload();
  await expectFreshLogin(page);
  await page.goBack();
  expect(await onTop(page)).toBe('none');
});

describe('around an upload', () => {
  beforeEach(async () => {
    await stack.resetData();
  });

  /** Holds each upload at the browser, as a slow network would, until the test lets it go. */
  async function holdUploads(page: Page) {
    const held: Route[] = [];
    await page.route('**/*r=api/uploadgps*', (route) => {
      held.push(route);
    });
    return held;
  }

  async function sendHeld(page: Page): Promise<Route[]> {
    const held = await holdUploads(page);
    await shown(page.getByRole('button', { name: 'Upload Image' }))
      .first()
      .click();
    await until('the upload at the browser', () => held.length > 0);
    return held;
  }

  it('Back pressed again and again while the upload is out keeps the app open, and one record is made', async () => {
    const page = await stack.newPage(user.position);
    await toUpload(page);
    const held = await sendHeld(page);
    // More Backs than there are screens below: none of them may leave the page.
    const seen: Screen[] = [];
    for (let i = 0; i < 6; i++) {
      await page.goBack();
      seen.push(await onTop(page));
    }
    expect(seen).toEqual(Array(6).fill('upload'));

    await held[0].continue();
    await visible(page.getByText('Tandara Check In Berhasil').first());
    expect(held).toHaveLength(1);
    expect(stack.store.records(user.username)).toHaveLength(1);
  });

  it.each<[string, (page: Page) => Promise<unknown>, Screen[]]>([
    [
      'a new photo',
      (page) => shown(page.getByRole('button', { name: 'Ambil foto' })).click(),
      ['upload', 'capture', 'home', 'login'],
    ],
    ["the browser's Forward", (page) => page.goForward(), ['capture', 'home', 'login']],
  ])(
    "after the app's back control and %s, each of the browser's Backs closes one screen",
    async (_, onward, walk) => {
      const page = await stack.newPage(user.position);
      await toUpload(page);
      await shown(page.getByRole('link', { name: 'Kembali' })).click();
      expect(await onTop(page)).toBe('capture');
      await onward(page);
      const seen = [await onTop(page)];
      for (let i = 1; i < walk.length; i++) {
        await page.goBack();
        seen.push(await onTop(page));
      }
      expect(seen).toEqual(walk);
    },
  );

  it.each<[string, (page: Page, upload: Route) => Promise<void>]>([
    ['fails', (_, upload) => upload.abort('internetdisconnected')],
    ['times out', (page) => page.clock.fastForward('02:01')],
  ])('after an upload that %s, Back leaves the upload screen', async (_, end) => {
    const page = await stack.newPage(user.position);
    await toUpload(page);
    await page.clock.install();
    const held = await sendHeld(page);
    await page.goBack();
    expect(await onTop(page)).toBe('upload');

    await end(page, held[0]);
    // The upload's controls stop looking busy once its failure is told.
    await shown(page.locator('[aria-busy="true"]')).first().waitFor({ state: 'hidden' });
    const seen: Screen[] = [];
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      seen.push(await onTop(page));
    }
    expect(seen).toEqual(['capture', 'home', 'login']);
    expect(stack.store.records(user.username)).toEqual([]);
  });
});
