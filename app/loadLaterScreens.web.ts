// A dynamic import puts the screens into a bundle of their own, fetched when first asked for.
export function loadLaterScreens(): Promise<typeof import('./laterScreens')> {
  return import('./laterScreens');
}
