import { PRECISE_GRANT, REFUSED_FOR_GOOD, type PermissionAnswer } from './locationPermission';

export type { PermissionAnswer } from './locationPermission';

// A browser grants precise location or none, and one that refused keeps refusing without asking.
const NOT_ASKED: PermissionAnswer = { granted: false, canAskAgain: true, precise: false };

/** The location permission as the browser holds it now; asks nothing. */
export async function readLocationPermission(): Promise<PermissionAnswer> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return NOT_ASKED;
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  return state === 'granted' ? PRECISE_GRANT : state === 'denied' ? REFUSED_FOR_GOOD : NOT_ASKED;
}

/** One request of the location permission: the browser prompts on the first position request. */
export async function requestLocationPermission(): Promise<PermissionAnswer> {
  const granted = await new Promise<boolean>((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve(false);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
  return granted ? PRECISE_GRANT : REFUSED_FOR_GOOD;
}
