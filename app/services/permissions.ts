import * as Location from 'expo-location';

export type PermissionAnswer = { granted: boolean; canAskAgain: boolean };

/** One request of the location permission. */
export async function requestLocationPermission(): Promise<PermissionAnswer> {
  const answer = await Location.requestForegroundPermissionsAsync();
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}
