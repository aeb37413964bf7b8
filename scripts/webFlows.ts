// Steps in the web app that the browser tests and the web benchmarks share. Screens below the
// top stay in the page, hidden, so every step acts only on what shows.
import type { BrowserContext, Geolocation, Locator, Page } from 'playwright-core';

export const shown = (locator: Locator) => locator.filter({ visible: true });

export async function visible(locator: Locator, timeout = 30_000) {
  await shown(locator).first().waitFor({ state: 'visible', timeout });
}

export async function logIn(page: Page, username: string, password: string) {
  await shown(page.getByPlaceholder('User')).fill(username);
  await shown(page.getByPlaceholder('Password')).fill(password);
  await shown(page.getByRole('button', { name: 'Log In' })).click();
}

/**
 * Has `context`'s location report its position anew every second, as a phone's location service
 * does, and gives the way to move it. For the benchmarks, which time the app's steps: Chromium
 * stamps an emulated position with the time it was set, and the web app holds a fix from more than
 * 2 s before its wait for up to 10 s while a fresher one may come.
 */
export function reportPositionAnew(
  context: BrowserContext,
  position: Geolocation,
): (next: Geolocation) => Promise<void> {
  let current = position;
  const timer = setInterval(
    () => void context.setGeolocation(current).catch(() => undefined),
    1000,
  );
  timer.unref();
  context.on('close', () => clearInterval(timer));
  return async (next) => {
    current = next;
    await context.setGeolocation(next);
  };
}
