// Steps the browser tests share; those the web benchmarks take too are in scripts/webFlows.ts.
import type { Page } from 'playwright-core';

import { visible } from '../scripts/webFlows';

export { logIn, shown, visible } from '../scripts/webFlows';

/** Waits until `done` holds, checking every 100 ms. */
export async function until(what: string, done: () => boolean, timeout = 30_000) {
  const end = Date.now() + timeout;
  while (!done()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The only screen left is a new login screen with an empty user field. */
export async function expectFreshLogin(page: Page) {
  await visible(page.getByPlaceholder('User'));
  expect(await page.getByPlaceholder('User').count()).toBe(1);
  expect(await page.getByPlaceholder('User').inputValue()).toBe('');
  expect(await page.getByText(/^Jam Sekarang:/).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Upload Image' }).count()).toBe(0);
}
