// Browsers have no settings screen to open.
export function openLocationSettings(): void {}

export const canOpenAppSettings = false;

export function openAppSettings(): void {}
