// Set once a worker of a new build has taken over this page, which still runs the old build: the
// new worker has dropped the old build's files, so the page moves to the new build at the next
// login screen, where nothing the employee typed or saw is lost.
let newBuildTookOver = false;

/**
 * Installs the service worker (sw.js, written by the web export) once the page has loaded, so
 * that its downloads never compete with the app's own first requests. From the app's bundle
 * rather than a script of its own in the page, which the bundle would have to wait for. Browsers
 * without one, pages on plain http other than localhost, and builds without sw.js go without.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // A page loaded without a worker is taken over by the first one, of the build the page runs.
  let controlled = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    if (controlled) newBuildTookOver = true;
    controlled = true;
  });
  const register = () => {
    workers.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Loads the page again when a new build has taken over; true when it does. */
export function reloadIntoNewBuild(): boolean {
  if (!newBuildTookOver) return false;
  window.location.reload();
  return true;
}
