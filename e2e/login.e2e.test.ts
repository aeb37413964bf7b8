import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { logIn, shown, visible } from './flows';
import { DEMO, OUTSIDE_SMALL_AREAS, startStack, type Position, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

it('opens at the login screen', async () => {
  const page = await stack.newPage(DEMO.anywhere.position);
  await visible(page.getByPlaceholder('User'));
  await visible(page.getByPlaceholder('Password'));
  await visible(page.getByRole('button', { name: 'Log In' }));
  expect(await page.getByText('Jam Sekarang:').count()).toBe(0);
  await expectAccessible(page, '/login');
});

it.each<[string, string, string, Position, string]>([
  [
    'a wrong password',
    DEMO.anywhere.username,
    DEMO.anywhere.password + 'x',
    DEMO.anywhere.position,
    'Username atau Password Salah.',
  ],
  ['an unknown user', 'nobody', 'secret', DEMO.anywhere.position, 'Username atau Password Salah.'],
  [
    'a position outside the employee’s areas',
    DEMO.smallArea.username,
    DEMO.smallArea.password,
    OUTSIDE_SMALL_AREAS,
    'Lokasi Tidak Tepat. Anda Berada Diluar Area Yang Ditentukan.',
  ],
])('refuses %s with a message and stays', async (_, username, password, position, message) => {
  const page = await stack.newPage(position);
  await logIn(page, username, password);
  await visible(page.getByText(message));
  await visible(page.getByRole('button', { name: 'Log In' }));
  expect(await page.getByText('Jam Sekarang:').count()).toBe(0);
  await expectAccessible(page, '/login with a message');
});

it.each([
  ['anywhere', DEMO.anywhere],
  ['inside a small area', DEMO.smallArea],
])('an accepted login (%s) reaches the home screen', async (_, user) => {
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);
  await visible(page.getByText(/^Jam Sekarang: \d\d:\d\d:\d\d$/));
  for (const name of ['Check In', 'Check Out', 'Check Tandara']) {
    await visible(page.getByRole('button', { name }));
  }
});

describe('the login form', () => {
  const user = DEMO.anywhere;
  const loginsOf = (page: Page) => {
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('r=api/logingps')) bodies.push(request.postData() ?? '');
    });
    return bodies;
  };

  it('is a form the browser can save, starts empty, and Enter moves on, then logs in once', async () => {
    const page = await stack.newPage(user.position);
    const logins = loginsOf(page);
    const form = shown(page.locator('form'));
    const userField = form.getByPlaceholder('User');
    const passwordField = form.getByPlaceholder('Password');
    await visible(userField);
    expect(await userField.getAttribute('autocomplete')).toBe('username');
    expect(await passwordField.getAttribute('autocomplete')).toBe('current-password');
    expect(await passwordField.getAttribute('type')).toBe('password');
    expect([await userField.inputValue(), await passwordField.inputValue()]).toEqual(['', '']);
    expect(await form.getByRole('button', { name: 'Log In' }).count()).toBe(1);
    await page.evaluate(() => {
      const counted = window as unknown as { submits: number };
      counted.submits = 0;
      document.addEventListener('submit', () => (counted.submits += 1), true);
    });

    await userField.fill(user.username);
    await userField.press('Enter');
    expect(await passwordField.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');

    await visible(page.getByText(/^Jam Sekarang: /));
    expect(logins).toHaveLength(1);
    expect(new URLSearchParams(logins[0]).get('email')).toBe(user.username);
    expect(await page.evaluate(() => (window as unknown as { submits: number }).submits)).toBe(1);
    expect(new URL(page.url()).search).toBe(''); // the page itself was not submitted
  });

  it('sends one login for a double press while the server is slow, and opens one home screen', async () => {
    const page = await stack.newPage(user.position);
    const held: (() => Promise<void>)[] = [];
    await page.route('**/*r=api/logingps*', (route) => {
      held.push(() => route.continue());
    });
    await shown(page.getByPlaceholder('User')).fill(user.username);
    await shown(page.getByPlaceholder('Password')).fill(user.password);
    const logInButton = shown(page.getByRole('button', { name: 'Log In' }));
    const sent = page.waitForRequest((request) => request.url().includes('r=api/logingps'));
    await logInButton.dblclick();
    await shown(page.getByPlaceholder('Password')).press('Enter');
    await sent;
    expect(await logInButton.getAttribute('aria-busy')).toBe('true');
    await Promise.all(held.map((release) => release()));

    await visible(page.getByText(/^Jam Sekarang: /));
    expect(held).toHaveLength(1);
    expect(await page.getByText(/^Jam Sekarang: /).count()).toBe(1);
  });

  const FAILURES = {
    NO_SERVER: 'Server tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.',
    NO_POSITION: 'Lokasi tidak dapat ditentukan. Pastikan GPS aktif, lalu coba lagi.',
    // The browser's own settings, not the phone's: the page has no way there to offer.
    REFUSED: 'Izin lokasi ditolak. Izinkan lokasi untuk situs ini di pengaturan browser.',
  };

  it.each<[string, (page: Page) => Promise<unknown>, string]>([
    [
      'the network fails',
      (page) => page.route('**/*r=api/logingps*', (route) => route.abort('internetdisconnected')),
      FAILURES.NO_SERVER,
    ],
    [
      'the browser refuses the position',
      (page) => page.context().clearPermissions(),
      FAILURES.REFUSED,
    ],
  ])('says so when %s, in one message, and stays', async (_, arrange, text) => {
    const page = await stack.newPage(user.position);
    await arrange(page);
    await logIn(page, user.username, user.password);
    await visible(page.getByText(text));
    await visible(page.getByRole('button', { name: 'Log In' }));
    const messages = [];
    for (const message of Object.values(FAILURES)) {
      if ((await shown(page.getByText(message)).count()) > 0) messages.push(message);
    }
    expect(messages).toEqual([text]);
    expect(await page.getByRole('button', { name: 'Buka Setelan' }).count()).toBe(0);
    expect(await page.getByText(/^Jam Sekarang:/).count()).toBe(0);
    await expectAccessible(page, `/login when ${text}`);
  });
});

// As a tester sets it in DevTools: Chromium stamps the position with the time it was set, and
// reports it again only when it is set anew.
describe('a position set by hand', () => {
  const user = DEMO.smallArea;
  const sentPositions = (page: Page) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (!request.url().includes('r=api/logingps')) return;
      const form = new URLSearchParams(request.postData() ?? '');
      sent.push(`${form.get('lat')},${form.get('lon')}`);
    });
    return sent;
  };
  const text = ({ latitude, longitude }: Position) => `${latitude},${longitude}`;

  it('once, 10 s before Log In, is the position the login sends', async () => {
    const page = await stack.newPage(user.position);
    const sent = sentPositions(page);
    await visible(page.getByPlaceholder('User'));
    await page.waitForTimeout(10_000);
    await logIn(page, user.username, user.password);
    // Held while a fresher one may come, then the answer.
    await visible(page.getByText(/^Jam Sekarang:/), 60_000);
    expect(sent).toEqual([text(user.position)]);
  });

  it('anew while Log In waits, is the position the login sends', async () => {
    const page = await stack.newPage(OUTSIDE_SMALL_AREAS);
    const sent = sentPositions(page);
    await visible(page.getByPlaceholder('User'));
    await page.waitForTimeout(5_000);
    await logIn(page, user.username, user.password);
    await visible(page.getByText('Mencari lokasi Anda', { exact: false }));
    await stack.setPosition(page, user.position);
    await visible(page.getByText(/^Jam Sekarang:/), 60_000);
    expect(sent).toEqual([text(user.position)]);
    expect(await page.getByText('Lokasi tidak dapat ditentukan', { exact: false }).count()).toBe(0);
  });
});
