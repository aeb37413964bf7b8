// The phone has one bundle: requiring the screens when asked only puts off running their modules.
export function loadLaterScreens(): Promise<typeof import('./laterScreens')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./laterScreens'));
}
