import * as Location from 'expo-location';

import { oneQuestionAtATime, type PermissionAnswer } from './locationPermission';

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

// Asked once per run: with approximate location held, each request shows Android's "change to
// precise location?" dialog again, until Android stops showing it for good.
let preciseAsked = false;

const question = oneQuestionAtATime(ask);

/**
 * One request of the location permission. When it turns no permission into approximate location
 * only, it asks once more, for precise location; with approximate already held, this request was
 * that question. Precise location is asked for once per app run: with approximate location held
 * after that, it answers what the phone holds and asks nothing. A request made while another is
 * asked gets that one's answer.
 */
export function requestLocationPermission(): Promise<PermissionAnswer> {
  return question.request();
}

async function ask(): Promise<PermissionAnswer> {
  const before = await readLocationPermission();
  if (before.granted && !before.precise && preciseAsked) return before;
  let answer = answerOf(await Location.requestForegroundPermissionsAsync());
  if (!before.granted && answer.granted && !answer.precise) {
    answer = answerOf(await Location.requestForegroundPermissionsAsync());
  }
  if (answer.granted && !answer.precise) preciseAsked = true;
  return answer;
}

/** A new app run, for tests: precise location not asked for yet. */
export function resetPermissionRunForTests(): void {
  preciseAsked = false;
  question.forget();
}
