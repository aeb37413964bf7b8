import type { Page } from 'playwright-core';

import { logIn, until, visible } from './flows';
import { DEMO, OUTSIDE_SMALL_AREAS, startStack, type Stack } from './harness';

// Only small areas, so that a position outside them is outside every area the server knows.
const employees = [DEMO.smallArea, DEMO.mustChange].map((employee) =>
  employee === DEMO.mustChange ? { ...employee, areas: DEMO.smallArea.areas } : employee,
);

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ employees });
});
afterAll(async () => {
  await stack?.close();
});

const user = DEMO.smallArea;

async function clockText(page: Page): Promise<string> {
  const clock = page.getByText(/^Jam Sekarang: \d\d:\d\d:\d\d$/);
  await visible(clock);
  return clock.innerText();
}

it('refuses a wrong password and stays at the login screen with the message', async () => {
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, `${user.password}-wrong`);
  await visible(page.getByText('Username atau Password Salah.'));
  expect(await page.getByText(/^Jam Sekarang:/).count()).toBe(0);
  expect(stack.consoleLines(page).join('\n')).not.toContain(user.password);
});

it('accepts a login and shows the greeting of the server and a ticking clock', async () => {
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);

  await visible(page.getByText(`Selamat datang, ${user.name}.`, { exact: false }));
  const first = await clockText(page);
  await page.waitForFunction(
    (shown) =>
      Array.from(document.querySelectorAll('div')).some(
        (el) => /^Jam Sekarang: \d\d:\d\d:\d\d$/.test(el.innerText) && el.innerText !== shown,
      ),
    first,
    { timeout: 5000 },
  );
  expect(await clockText(page)).not.toBe(first);
  await visible(page.getByRole('button', { name: 'Menu' }));
  expect(await page.getByRole('link', { name: /back/i }).count()).toBe(0);
});

it.each([
  [3000, 1],
  [20, 0],
])('with a position %d m off, shows %d approximate-location notices', async (accuracy, notices) => {
  const page = await stack.newPage({ ...user.position, accuracy });
  await logIn(page, user.username, user.password);
  // A position so coarse is the answer once no closer one came, 10 s on.
  const positionTaken = 60_000;
  await visible(page.getByText(`Selamat datang, ${user.name}.`, { exact: false }), positionTaken);
  await until("the home screen's permission answer", () =>
    stack.consoleLines(page).includes('requestContactsPermission true'),
  );
  const notice = page
    .getByText('Lokasi akurat diperlukan.', { exact: false })
    .filter({ visible: true });
  if (notices) await visible(notice, positionTaken);
  expect(await notice.count()).toBe(notices);
  // A browser has no settings page to open.
  expect(await page.getByRole('button', { name: 'Buka Setelan' }).count()).toBe(0);
});

it('sends an employee who must change the password to the change-password screen', async () => {
  const page = await stack.newPage(user.position);
  await logIn(page, DEMO.mustChange.username, DEMO.mustChange.password);
  await visible(page.getByText('Ganti Password').first());
  expect(await page.getByText(/^Jam Sekarang:/).count()).toBe(0);
});

it('opens "GPS Tidak Tepat" when the home screen finds itself outside every area', async () => {
  const page = await stack.newPage(user.position);
  // Move the phone once the login has been judged, before the home screen measures.
  await page.route(
    (address) => address.search.includes('r=api/logingps'),
    async (route) => {
      const response = await route.fetch();
      await stack.setPosition(page, OUTSIDE_SMALL_AREAS);
      await route.fulfill({ response });
    },
  );
  await logIn(page, user.username, user.password);
  await visible(page.getByText('GPS Tidak Tepat').first());
});
