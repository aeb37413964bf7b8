/** A phone shows its own launch screen (expo-splash-screen): the page has none to take away. */
export function removePageSplash(): void {}
