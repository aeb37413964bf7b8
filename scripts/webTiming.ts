// What the web benchmarks share: when the login screen's "User" field first has a layout (the
// time to start that they report).
import type { BrowserContext, Page } from 'playwright-core';

// Runs in the page before its own scripts: notes when an <input placeholder="User"> has a layout.
const WATCH_USER_FIELD = `(() => {
  const shown = () => {
    const field = document.querySelector('input[placeholder="User"]');
    return field !== null && field.getClientRects().length > 0;
  };
  new MutationObserver((_, observer) => {
    if (!shown()) return;
    window.__userFieldShownAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

/** Makes every page of `context` note when its "User" field shows. */
export async function watchUserField(context: BrowserContext): Promise<void> {
  await context.addInitScript(WATCH_USER_FIELD);
}

/** Milliseconds from the start of the page's navigation until its "User" field showed. */
export async function userFieldShownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as { __userFieldShownAt?: number }).__userFieldShownAt,
    undefined,
    { timeout: 30000 },
  );
  return (await handle.jsonValue()) as number;
}
