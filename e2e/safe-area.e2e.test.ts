import type { Locator, Page } from 'playwright-core';

import { logIn, shown, visible } from './flows';
import { DEMO, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const VIEWPORT = { width: 420, height: 860 };

/** A page whose browser reports system bars as env(safe-area-inset-*), as a phone's does. */
async function pageWithInsets(insets: {
  top: number;
  bottom: number;
  left: number;
  right: number;
}) {
  const page = await stack.newPage(DEMO.anywhere.position, { open: false });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await page.goto(stack.url);
  return page;
}

/** How far a control stays from each edge of the page. */
async function gaps(locator: Locator) {
  const box = await shown(locator).first().boundingBox();
  if (!box) throw new Error('Not shown');
  return {
    top: box.y,
    left: box.x,
    right: VIEWPORT.width - (box.x + box.width),
    bottom: VIEWPORT.height - (box.y + box.height),
  };
}

const at = (page: Page, role: 'button' | 'menuitem', name: string) =>
  page.getByRole(role, { name, exact: true });

it('asks the browser to lay the page out under the system bars and to report them', async () => {
  const page = await stack.newPage(DEMO.anywhere.position);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');
});

it('keeps the menu, the header and the shutter clear of the insets the browser reports', async () => {
  const insets = { top: 24, bottom: 48, left: 0, right: 32 };
  const page = await pageWithInsets(insets);
  await logIn(page, DEMO.anywhere.username, DEMO.anywhere.password);
  await visible(at(page, 'button', 'Menu'));
  expect((await gaps(at(page, 'button', 'Menu'))).top).toBeGreaterThanOrEqual(insets.top);
  expect((await gaps(at(page, 'button', 'Menu'))).right).toBeGreaterThanOrEqual(insets.right);
  expect((await gaps(at(page, 'button', 'Check Tandara'))).bottom).toBeGreaterThan(insets.bottom);

  await shown(at(page, 'button', 'Menu')).click();
  await visible(at(page, 'menuitem', 'Change Password'));
  const menu = await gaps(at(page, 'menuitem', 'Change Password'));
  expect(menu.top).toBeGreaterThanOrEqual(insets.top + 8);
  expect(menu.right).toBeGreaterThanOrEqual(insets.right + 8);
  await page.getByRole('button', { name: 'Tutup menu' }).click();

  await shown(at(page, 'button', 'Check In')).click();
  await visible(page.getByLabel('Pratinjau kamera'));
  const shutter = await gaps(at(page, 'button', 'Ambil foto'));
  expect(shutter.bottom).toBeGreaterThanOrEqual(insets.bottom + 16);
  expect(shutter.right).toBeGreaterThanOrEqual(insets.right + 16);
});
