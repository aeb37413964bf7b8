import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { expectFreshLogin, logIn, shown, visible } from './flows';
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

const atHome = (page: Page) => visible(page.getByRole('button', { name: 'Check Tandara' }));

/** A whole check-in or check-out from the home screen, ending at a fresh login. */
async function record(page: Page, kind: 'Check In' | 'Check Out') {
  await shown(page.getByRole('button', { name: kind })).click();
  await visible(page.getByLabel('Pratinjau kamera'));
  await shown(page.getByRole('button', { name: 'Ambil foto' })).click();
  await shown(page.getByRole('button', { name: 'Upload Image' }))
    .first()
    .click();
  await shown(page.getByRole('button', { name: 'Tutup' })).click();
  await expectFreshLogin(page);
}

it('lists a check-in and a check-out as "Masuk" and "Pulang"', async () => {
  const user: DemoUser = DEMO.anywhere;
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);
  await record(page, 'Check In');
  await logIn(page, user.username, user.password);
  await record(page, 'Check Out');
  // Whatever order the server lists them in, the screen keeps it.
  const records = stack.store.records(user.username);
  expect(records.map((r) => r.status).sort()).toEqual([1, 2]);
  const kind = (status: number) => (status === 1 ? 'Masuk' : 'Pulang');

  await logIn(page, user.username, user.password);
  await shown(page.getByRole('button', { name: 'Check Tandara' })).click();
  await visible(page.getByText(/ Status (Masuk|Pulang)$/));
  expect(await shown(page.getByText(/ Status (Masuk|Pulang)$/)).allInnerTexts()).toEqual(
    records.map((r) => `${r.jam} Status ${kind(r.status)}`),
  );
  for (const r of records) await visible(page.getByText(r.tanggal, { exact: true }));
  expect(await page.getByLabel('Memuat data absen').count()).toBe(0);
  await expectAccessible(page, '/cekabsen');
});

it('takes the must-change employee through "Ganti Password" to a login with the new one', async () => {
  const user = DEMO.mustChange;
  const fresh = `${user.password}-baru`;
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);

  await visible(page.getByRole('button', { name: 'Ganti Password' }));
  await expectAccessible(page, '/changepassword');
  await shown(page.getByLabel('Password', { exact: true })).fill(fresh);
  await shown(page.getByLabel('Re-Password', { exact: true })).fill(`${fresh}x`);
  await shown(page.getByRole('button', { name: 'Ganti Password' })).click();
  await visible(page.getByText('Password tidak sama.'));
  await expectAccessible(page, '/changepassword with a message');

  await shown(page.getByLabel('Re-Password', { exact: true })).fill(fresh);
  await shown(page.getByRole('button', { name: 'Ganti Password' })).click();
  await visible(page.getByRole('button', { name: 'Home' }));
  await expectAccessible(page, '/passwdch');
  expect(stack.consoleLines(page).join('\n')).not.toContain(fresh);

  const again = await stack.newPage(user.position);
  await logIn(again, user.username, user.password);
  await visible(again.getByText('Username atau Password Salah.'));
  await logIn(again, user.username, fresh);
  await atHome(again);
});

it('changes the password from the home menu', async () => {
  const user = DEMO.anywhere;
  const fresh = `${user.password}-baru`;
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);
  await atHome(page);
  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await page.getByRole('menuitem', { name: 'Change Password' }).click();

  await visible(page.getByRole('button', { name: 'Ganti Password' }));
  await expectAccessible(page, '/password');
  // Password managers offer a new password for these, not the current one.
  for (const name of ['Password', 'Re-Password']) {
    expect(await shown(page.getByLabel(name, { exact: true })).getAttribute('autocomplete')).toBe(
      'new-password',
    );
  }
  await shown(page.getByLabel('Password', { exact: true })).fill(fresh);
  await shown(page.getByLabel('Re-Password', { exact: true })).fill(fresh);
  await shown(page.getByRole('button', { name: 'Ganti Password' })).click();
  await visible(page.getByRole('button', { name: 'Home' }));

  const again = await stack.newPage(user.position);
  await logIn(again, user.username, fresh);
  await atHome(again);
});

it('"Cek User" shows the user name and default password for a staff number', async () => {
  const user = DEMO.anywhere;
  const page = await stack.newPage(user.position);
  await shown(page.getByRole('button', { name: 'Cek User' })).click();
  await shown(page.getByPlaceholder('NIP/NIK')).fill(user.staffNumber);
  await shown(page.getByRole('button', { name: 'Cek User' })).click();

  await visible(page.getByText(user.username, { exact: true }));
  await visible(page.getByText(user.password, { exact: true }));
  await visible(page.getByText('User Anda:'));
  await visible(page.getByText('Password Anda:'));
  await expectAccessible(page, '/cek');

  await shown(page.getByRole('link', { name: 'Kembali', exact: true })).click();
  await visible(page.getByRole('button', { name: 'Log In' }));
  expect(await page.getByPlaceholder('NIP/NIK').count()).toBe(0);
});

// Source strings, so that the test's own compilation cannot rewrite what runs in the page.
// Marks each live region in view, to tell later whether it was there before an answer came.
const MARK_LIVE_REGIONS = `document.querySelectorAll('[aria-live]').forEach((region) => {
  region.dataset.before = 'yes';
})`;
// What each polite region in view that is read out whole says: its lines, and whether it was there
// before.
const READ_OUT_WHOLE = `Array.from(document.querySelectorAll('[aria-live="polite"][aria-atomic="true"]'))
  .filter((region) => region.getClientRects().length > 0)
  .map((region) => [region.innerText.split('\\n').filter(Boolean), region.dataset.before === 'yes'])`;

it.each([
  ['a known number', DEMO.anywhere.staffNumber, DEMO.anywhere.username, DEMO.anywhere.password],
  ['an unknown number', '999999999', 'NIP/NIK tidak terdaftar.', 'NIP/NIK tidak terdaftar.'],
])(
  '"Cek User" reads out each answer for %s with its label, from a region there before it',
  async (_, nip, username, password) => {
    const page = await stack.newPage(DEMO.anywhere.position);
    await shown(page.getByRole('button', { name: 'Cek User' })).click();
    await visible(page.getByPlaceholder('NIP/NIK'));
    await page.evaluate(MARK_LIVE_REGIONS);
    await shown(page.getByPlaceholder('NIP/NIK')).fill(nip);
    await shown(page.getByRole('button', { name: 'Cek User' })).click();
    await visible(page.getByText(password, { exact: true }));
    await visible(page.getByText(username, { exact: true }));
    expect(await page.evaluate(READ_OUT_WHOLE)).toEqual([
      [['User Anda:', username], true],
      [['Password Anda:', password], true],
    ]);
  },
);

it('logs out to a fresh login and keeps the stored user name', async () => {
  const user = DEMO.anywhere;
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);
  await atHome(page);
  await visible(page.getByText(`Selamat datang, ${user.name}.`, { exact: false }));
  await expectAccessible(page, '/home');
  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await visible(page.getByRole('menuitem', { name: 'Logout' }));
  await expectAccessible(page, '/home with its menu open');
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await visible(page.getByRole('button', { name: 'Logout' }));
  await expectAccessible(page, '/logout');
  await shown(page.getByRole('button', { name: 'Logout' })).click();

  await expectFreshLogin(page);
  expect(await page.evaluate(() => localStorage.getItem('_username'))).toBe(user.username);
});
