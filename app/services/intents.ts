import * as IntentLauncher from 'expo-intent-launcher';

/** Opens the phone's location-source settings; nobody waits for it. */
export function openLocationSettings(): void {
  IntentLauncher.startActivityAsync('android.settings.LOCATION_SOURCE_SETTINGS').catch(
    () => undefined,
  );
}
