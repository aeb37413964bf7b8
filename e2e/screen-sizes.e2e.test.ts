import type { Locator, Page } from 'playwright-core';

import { logIn, shown, visible } from './flows';
import { DEMO, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  const employee = stack.store.employeeByUsername(DEMO.anywhere.username)!;
  for (const [status, jam] of [
    [1, '07:58:12'],
    [2, '17:03:40'],
  ] as const) {
    stack.store.addRecord({
      id: stack.store.reserveRecordId(),
      employeeId: employee.id,
      tanggal: '2026-03-02',
      jam,
      status,
      latitude: 0,
      longitude: 0,
      photoFile: `${status}.jpg`,
    });
  }
});
afterAll(async () => {
  await stack?.close();
});

// A phone's width at most; the screens' padding lies inside it.
const COLUMN_WIDTH = 480;

type Size = { width: number; height: number };

/**
 * Every control not where it belongs: inside the window, so that it shows without scrolling,
 * and inside a column of at most a phone's width in the window's middle.
 */
async function misplaced(page: Page, size: Size, controls: Locator[]): Promise<string[]> {
  const column = Math.min(size.width, COLUMN_WIDTH);
  const left = (size.width - column) / 2;
  const wrong: string[] = [];
  for (const control of controls) {
    await visible(control);
    const box = (await shown(control).first().boundingBox())!;
    const right = box.x + box.width;
    if (
      box.x < left - 0.5 ||
      right > left + column + 0.5 ||
      box.y < 0 ||
      box.y + box.height > size.height
    ) {
      wrong.push(`${control}: x ${box.x}..${right}, y ${box.y}..${box.y + box.height}`);
    }
  }
  return wrong;
}

/** Fields whose text would touch the focus ring drawn around them. */
async function crampedFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('input'))
      .filter((input) => input.checkVisibility())
      .filter((input) => {
        const style = getComputedStyle(input);
        return parseFloat(style.paddingLeft) < 4 || parseFloat(style.paddingRight) < 4;
      })
      .map((input) => input.placeholder),
  );
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByPlaceholder(name, { exact: true });

it.each<[string, Size]>([
  ['a phone', { width: 360, height: 640 }],
  ['a desktop browser', { width: 1280, height: 800 }],
])('lays every screen out in a centred column of a phone width on %s', async (_, size) => {
  const user = DEMO.anywhere;
  const page = await stack.newPage(user.position, { open: false });
  await page.setViewportSize(size);
  await page.goto(stack.url);
  const expectLaidOut = async (controls: Locator[]) => {
    expect(await misplaced(page, size, controls)).toEqual([]);
    expect(await crampedFields(page)).toEqual([]);
  };

  await expectLaidOut([
    page.getByRole('img', { name: 'Tandara Online' }),
    field(page, 'User'),
    field(page, 'Password'),
    button(page, 'Log In'),
    button(page, 'Cek User'),
  ]);

  await shown(button(page, 'Cek User')).click();
  await expectLaidOut([field(page, 'NIP/NIK'), button(page, 'Cek User')]);
  await page.goBack();

  await logIn(page, user.username, user.password);
  await expectLaidOut([
    page.getByText(/^Jam Sekarang:/),
    button(page, 'Check In'),
    button(page, 'Check Out'),
    button(page, 'Check Tandara'),
  ]);
  // A finger-sized target, not just the glyph.
  const menu = (await shown(button(page, 'Menu')).boundingBox())!;
  expect(Math.min(menu.width, menu.height)).toBeGreaterThanOrEqual(48);

  await shown(button(page, 'Check Tandara')).click();
  await expectLaidOut([
    page.getByText('07:58:12 Status Masuk'),
    page.getByText('17:03:40 Status Pulang'),
  ]);
  await page.goBack();

  await shown(button(page, 'Menu')).click();
  await page.getByRole('menuitem', { name: 'Change Password' }).click();
  await expectLaidOut([
    field(page, 'Password'),
    button(page, 'Tampilkan Password'),
    field(page, 'Re-Password'),
    button(page, 'Tampilkan Re-Password'),
    button(page, 'Ganti Password'),
  ]);
  await page.goBack();

  await shown(button(page, 'Menu')).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expectLaidOut([button(page, 'Logout')]);
});
