// What the web benchmarks share: when the login screen's "User" field first shows (the
// time to start that they report), and how a wait that ran out of time is told.
import { errors, type BrowserContext, type Page } from 'playwright-core';

// Runs in the page before its own scripts: notes when an <input placeholder="User"> has a layout
// and the page's loading screen, which covers it until then, is gone.
const WATCH_USER_FIELD = `(() => {
  const shown = () => {
    const field = document.querySelector('input[placeholder="User"]');
    return field !== null && field.getClientRects().length > 0 && !document.getElementById('splash');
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
  const limitMs = 30000;
  const handle = await page
    .waitForFunction(
      () => (window as { __userFieldShownAt?: number }).__userFieldShownAt,
      undefined,
      { timeout: limitMs },
    )
    .catch((error: unknown) => {
      throw timedOut('the "User" field to show', limitMs, error);
    });
  return (await handle.jsonValue()) as number;
}

/** A Playwright time-out as one line that says what did not happen; other errors as they are. */
export function timedOut(what: string, limitMs: number, error: unknown): unknown {
  if (!(error instanceof errors.TimeoutError)) return error;
  return new Error(`Timed out after ${limitMs / 1000} s waiting for ${what}`, { cause: error });
}
