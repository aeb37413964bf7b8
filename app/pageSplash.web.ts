/** The element of the page's loading screen (scripts/webApp.ts writes it into index.html). */
export const PAGE_SPLASH_ID = 'splash';

/**
 * Takes the page's loading screen away once the first screen is in the page: the next frame
 * draws that screen in its place. Removed, not hidden, so a screen reader no longer finds it.
 */
export function removePageSplash(): void {
  document.getElementById(PAGE_SPLASH_ID)?.remove();
}
