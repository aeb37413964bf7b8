/**
 * Installs the service worker (sw.js, written by the web export) once the page has loaded, so
 * that its downloads never compete with the app's own first requests. From the app's bundle
 * rather than a script of its own in the page, which the bundle would have to wait for. Browsers
 * without one, pages on plain http other than localhost, and builds without sw.js go without.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
