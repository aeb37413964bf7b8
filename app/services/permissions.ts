import * as Location from 'expo-location';

import type { PermissionAnswer } from './locationPermission';

export type { PermissionAnswer } from './locationPermission';

// Android answers for the coarse permission and says which one it holds: "Approximate" in the
// dialog reads as granted with accuracy "coarse", and canAskAgain stays true while it is held.
function answerOf(response: Location.LocationPermissionResponse): PermissionAnswer {
  return {
    granted: response.granted,
    canAskAgain: response.canAskAgain,
    precise: response.android ? response.android.accuracy === 'fine' : response.granted,
  };
}

/** The location permission as the phone holds it now; asks nothing. */
export async function readLocationPermission(): Promise<PermissionAnswer> {
  return answerOf(await Location.getForegroundPermissionsAsync());
}

/**
 * One request of the location permission. When it turns no permission into approximate location
 * only, it asks once more, for precise location; with approximate already held, this request was
 * that question.
 */
export async function requestLocationPermission(): Promise<PermissionAnswer> {
  const before = await readLocationPermission();
  const answer = answerOf(await Location.requestForegroundPermissionsAsync());
  if (before.granted || !answer.granted || answer.precise) return answer;
  return answerOf(await Location.requestForegroundPermissionsAsync());
}
