// Steps in the web app that the browser tests and the web benchmarks share. Screens below the
// top stay in the page, hidden, so every step acts only on what shows.
import type { Locator, Page } from 'playwright-core';

export const shown = (locator: Locator) => locator.filter({ visible: true });

export async function visible(locator: Locator, timeout = 15000) {
  await shown(locator).first().waitFor({ state: 'visible', timeout });
}

export async function logIn(page: Page, username: string, password: string) {
  await shown(page.getByPlaceholder('User')).fill(username);
  await shown(page.getByPlaceholder('Password')).fill(password);
  await shown(page.getByRole('button', { name: 'Log In' })).click();
}
