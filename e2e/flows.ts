// Steps the browser tests share. Screens below the top stay in the page, hidden, so every
// step acts only on what shows.
import type { Locator, Page } from 'playwright-core';

export const shown = (locator: Locator) => locator.filter({ visible: true });

export async function visible(locator: Locator, timeout = 15000) {
  await shown(locator).first().waitFor({ state: 'visible', timeout });
}

/** Waits until `done` holds, checking every 100 ms. */
export async function until(what: string, done: () => boolean, timeout = 15000) {
  const end = Date.now() + timeout;
  while (!done()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function logIn(page: Page, username: string, password: string) {
  await shown(page.getByPlaceholder('User')).fill(username);
  await shown(page.getByPlaceholder('Password')).fill(password);
  await shown(page.getByRole('button', { name: 'Log In' })).click();
}

/** The only screen left is a new login screen with an empty user field. */
export async function expectFreshLogin(page: Page) {
  await visible(page.getByPlaceholder('User'));
  expect(await page.getByPlaceholder('User').count()).toBe(1);
  expect(await page.getByPlaceholder('User').inputValue()).toBe('');
  expect(await page.getByText(/^Jam Sekarang:/).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Upload Image' }).count()).toBe(0);
}
