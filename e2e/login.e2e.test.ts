import { expectAccessible } from './axe';
import { logIn, visible } from './flows';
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
