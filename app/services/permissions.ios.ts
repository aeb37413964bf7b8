import * as Location from 'expo-location';

import { oneQuestionAtATime, SERVICE_OFF, type PermissionAnswer } from './locationPermission';

export type { PermissionAnswer } from './locationPermission';

// iOS asks once. Its one dialog holds the "Precise" switch too; once the employee has answered, a
// request answers at once with the same answer, and from a refusal on canAskAgain is false. Only
// the app's page in Settings turns Precise Location on again: expo-location cannot ask for
// temporary full accuracy.
async function answerOf(response: Location.LocationPermissionResponse): Promise<PermissionAnswer> {
  // With Location Services off, iOS reports every app as refused.
  if (response.status === 'denied' && !(await Location.hasServicesEnabledAsync())) {
    return SERVICE_OFF;
  }
  return {
    granted: response.granted,
    canAskAgain: response.canAskAgain,
    precise: response.granted && response.ios?.accuracy !== 'reduced',
  };
}

/** The location permission as the phone holds it now; asks nothing. */
export async function readLocationPermission(): Promise<PermissionAnswer> {
  return answerOf(await Location.getForegroundPermissionsAsync());
}

const question = oneQuestionAtATime(async () =>
  answerOf(await Location.requestForegroundPermissionsAsync()),
);

/**
 * One request of the location permission: the dialog shows only while nothing is decided. A
 * request made while another is asked gets that one's answer.
 */
export function requestLocationPermission(): Promise<PermissionAnswer> {
  return question.request();
}

/** A new app run, for tests. */
export function resetPermissionRunForTests(): void {
  question.forget();
}
