/**
 * @jest-environment node
 */

type InstalledAppModule = typeof import('./installedApp.web');

/** A page in `displayMode`, with Safari's `standalone` where given; no matchMedia when null. */
function pageIn(displayMode: string | null, standalone?: boolean): boolean {
  const matchMedia =
    displayMode === null
      ? undefined
      : (query: string) => ({ matches: query === `(display-mode: ${displayMode})` });
  Object.assign(globalThis, {
    window: { matchMedia },
    navigator: standalone === undefined ? {} : { standalone },
  });
  let installedApp: InstalledAppModule | undefined;
  jest.isolateModules(() => {
    installedApp = jest.requireActual<InstalledAppModule>('./installedApp.web');
  });
  return installedApp!.installedWebApp();
}

afterEach(() => {
  for (const name of ['navigator', 'window']) delete (globalThis as Record<string, unknown>)[name];
});

it.each<[string, boolean, string | null, boolean | undefined]>([
  ['a browser tab', false, 'browser', undefined],
  ["the manifest's standalone window", true, 'standalone', undefined],
  ['a full-screen window', false, 'fullscreen', undefined],
  ['a minimal-ui window', false, 'minimal-ui', undefined],
  ["an iPhone's home-screen app", true, 'browser', true],
  ['Safari in a tab', false, 'browser', false],
  ['a browser without matchMedia', false, null, undefined],
])('%s is the installed web app: %p', (_, installed, displayMode, standalone) => {
  expect(pageIn(displayMode, standalone)).toBe(installed);
});
