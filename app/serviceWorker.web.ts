import { afterFirstScreen } from './firstScreen';

// Set once a worker of a new build has taken over this page, which still runs the old build: the
// new worker has dropped the old build's files, so the page moves to the new build at the next
// login screen, where nothing the employee typed or saw is lost.
let newBuildTookOver = false;

/**
 * Installs the service worker (sw.js, written by the web export) once the page has loaded and the
 * first screen has been drawn, so that neither its downloads nor its start compete with the
 * app's own. From the app's bundle rather than a script of its own in the page, which the bundle
 * would have to wait for. Browsers without one, pages on plain http other than localhost, and
 * builds without sw.js go without. A new build's worker is watched for from the start: one may
 * take over as soon as the browser has checked the page's worker for updates.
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
  afterFirstScreen(() => {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}

/** Loads the page again when a new build has taken over; true when it does. */
export function reloadIntoNewBuild(): boolean {
  if (!newBuildTookOver) return false;
  window.location.reload();
  return true;
}
