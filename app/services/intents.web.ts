// Browsers have no settings screen to open.
export function openLocationSettings(): void {}
