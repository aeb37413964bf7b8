import { Linking } from 'react-native';

// iOS lets an app open its own page in Settings, which holds its location (Precise Location too)
// and camera permissions; there is no page it may open for Location Services as a whole.
export function openLocationSettings(): void {}

export const canOpenAppSettings = true;

/** Opens this app's page in Settings. */
export function openAppSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
