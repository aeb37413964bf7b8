/** The phone app is installed as it is: there is no service worker to register. */
export function registerServiceWorker(): void {}

/** The phone app changes only when it is updated, which starts it again: nothing to reload. */
export function reloadIntoNewBuild(): boolean {
  return false;
}
