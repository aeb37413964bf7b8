/**
 * @jest-environment node
 */

type ServiceWorkerModule = typeof import('./serviceWorker.web');

/** A page whose browser has a service worker in control at load, or not, and its reload. */
function loadPage(controlledAtLoad: boolean) {
  const workers = Object.assign(new EventTarget(), {
    controller: controlledAtLoad ? {} : null,
    register: jest.fn(() => Promise.resolve()),
  });
  const reload = jest.fn();
  Object.assign(globalThis, {
    navigator: { serviceWorker: workers },
    document: { readyState: 'complete' },
    window: { location: { reload }, addEventListener: jest.fn() },
  });
  let serviceWorker: ServiceWorkerModule | undefined;
  jest.isolateModules(() => {
    serviceWorker = jest.requireActual<ServiceWorkerModule>('./serviceWorker.web');
  });
  serviceWorker!.registerServiceWorker();
  const takeOver = () => workers.dispatchEvent(new Event('controllerchange'));
  return { serviceWorker: serviceWorker!, workers, takeOver, reload };
}

afterEach(() => {
  for (const name of ['navigator', 'document', 'window']) {
    delete (globalThis as Record<string, unknown>)[name];
  }
});

describe('a new build taking over an open page', () => {
  it.each<[string, boolean, boolean, number]>([
    ['the first worker of a page loaded without one', false, false, 1],
    ['a later worker of a page loaded without one', true, false, 2],
    ['a worker replacing the one that loaded the page', true, true, 1],
    ['no new worker', false, true, 0],
  ])(
    '%s: the next login screen reloads the page: %s',
    (_, reloads, controlledAtLoad, takeovers) => {
      const page = loadPage(controlledAtLoad);
      expect(page.workers.register).toHaveBeenCalledWith('/sw.js');
      for (let i = 0; i < takeovers; i++) page.takeOver();
      expect(page.serviceWorker.reloadIntoNewBuild()).toBe(reloads);
      expect(page.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    },
  );
});
