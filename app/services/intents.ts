import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

/** Opens the phone's location-source settings; nobody waits for it. */
export function openLocationSettings(): void {
  IntentLauncher.startActivityAsync('android.settings.LOCATION_SOURCE_SETTINGS').catch(
    () => undefined,
  );
}

/** The phone has a settings page for this app, where its permissions can be changed. */
export const canOpenAppSettings = true;

/**
 * Opens this app's own settings page. React Native opens it for the package that runs, so it
 * needs no package name, and it does not wait for a result as the intent launcher does, which
 * takes one launch at a time.
 */
export function openAppSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
