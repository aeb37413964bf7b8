// What the screens that ask the server say, through the browser's own fetch, while they wait for
// it, and when it cannot be reached or turns a request away as busy.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { logIn, shown, until, visible } from './flows';
import { DEMO, startStack, type DemoUser, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  await stack.resetData();
});

const UNREACHABLE = 'Server tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.';
const BUSY = 'Server sedang sibuk. Coba lagi sebentar lagi.';
const NOT_LOADED = 'Exception: Failed to load absen from API';

type Cut = 'unreachable' | 'busy';

/** From now on every request to the server is refused at the connection, or answered 503. */
async function cutOff(page: Page, cut: Cut, endpoint = '*') {
  await page.route(`**/*r=api/${endpoint}*`, (route) =>
    cut === 'unreachable'
      ? route.abort('connectionrefused')
      : route.fulfill({
          status: 503,
          headers: { 'Retry-After': '5' },
          contentType: 'text/plain',
          body: 'the server is busy; try again shortly',
        }),
  );
}

const press = (page: Page, name: string) => shown(page.getByRole('button', { name })).click();

async function changePassword(page: Page) {
  await shown(page.getByLabel('Password', { exact: true })).fill('baru2026');
  await shown(page.getByLabel('Re-Password', { exact: true })).fill('baru2026');
  await press(page, 'Ganti Password');
}

// How to reach each screen (logged in as `user`, unless null), and then make it ask.
const SCREENS: Record<
  string,
  {
    user: DemoUser | null;
    reach: (page: Page) => Promise<void>;
    ask: (page: Page) => Promise<void>;
  }
> = {
  history: {
    user: DEMO.anywhere,
    reach: (page) => visible(page.getByRole('button', { name: 'Check Tandara' })),
    ask: (page) => press(page, 'Check Tandara'),
  },
  'Cek User': {
    user: null,
    reach: (page) => press(page, 'Cek User'),
    ask: async (page) => {
      await shown(page.getByLabel('NIP/NIK')).fill(DEMO.anywhere.staffNumber);
      await press(page, 'Cek User');
    },
  },
  '/password': {
    user: DEMO.anywhere,
    reach: async (page) => {
      await press(page, 'Menu');
      await page.getByRole('menuitem', { name: 'Change Password' }).click();
      await visible(page.getByRole('button', { name: 'Ganti Password' }));
    },
    ask: changePassword,
  },
  '/changepassword': {
    user: DEMO.mustChange,
    reach: (page) => visible(page.getByRole('button', { name: 'Ganti Password' })),
    ask: changePassword,
  },
};

it.each<[string, Cut, string]>([
  ['history', 'unreachable', UNREACHABLE],
  ['history', 'busy', NOT_LOADED],
  ['Cek User', 'unreachable', UNREACHABLE],
  ['Cek User', 'busy', BUSY],
  ['/password', 'unreachable', UNREACHABLE],
  ['/password', 'busy', BUSY],
  ['/changepassword', 'unreachable', UNREACHABLE],
  ['/changepassword', 'busy', BUSY],
])('%s, with the server %s, says %p', async (name, cut, line) => {
  const { user, reach, ask } = SCREENS[name];
  const page = await stack.newPage((user ?? DEMO.anywhere).position);
  if (user) await logIn(page, user.username, user.password);
  await reach(page);
  await cutOff(page, cut);
  await ask(page);
  await visible(page.getByText(line, { exact: true }));
  expect(await shown(page.getByText(/Failed to fetch|busy|Error/)).count()).toBe(0);
  await expectAccessible(page, `${name} with the server ${cut}`);
});

it('an upload answered 503 says the server is busy, and nothing is recorded', async () => {
  const user = DEMO.anywhere;
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);
  await press(page, 'Check In');
  await visible(page.getByLabel('Pratinjau kamera'));
  await press(page, 'Ambil foto');
  await visible(page.getByRole('button', { name: 'Upload Image' }));
  await cutOff(page, 'busy', 'uploadgps');
  await shown(page.getByRole('button', { name: 'Upload Image' }))
    .first()
    .click();
  await visible(page.getByText(BUSY, { exact: true }));
  expect(stack.store.records(user.username)).toEqual([]);
});

it('"Log In" and the upload say they wait for the server while it has not answered', async () => {
  const user = DEMO.anywhere;
  const page = await stack.newPage(user.position);
  const held: (() => Promise<void>)[] = [];
  await page.route(/r=api\/(logingps|uploadgps)/, (route) => {
    held.push(() => route.continue());
  });
  await logIn(page, user.username, user.password);
  await visible(page.getByRole('progressbar', { name: 'Menghubungi server…' }));
  // The line shows as the request starts: it may reach the browser a moment later.
  await until('the login at the browser', () => held.length > 0);
  await held.shift()!();
  await press(page, 'Check In');
  await visible(page.getByLabel('Pratinjau kamera'));
  await press(page, 'Ambil foto');
  await shown(page.getByRole('button', { name: 'Upload Image' }))
    .first()
    .click();
  await visible(page.getByRole('progressbar', { name: 'Mengirim absen…' }));
  await expectAccessible(page, 'an upload waiting for the server');
  await until('the upload at the browser', () => held.length > 0);
  await held.shift()!();
  await visible(page.getByText('Tandara Check In Berhasil').first());
  expect(await page.getByRole('progressbar').count()).toBe(0);
});
