import { POSITION_LIMIT_MS } from './coordinates';
import {
  APPROXIMATE_GRANT,
  NOT_YET_GRANTED,
  PRECISE_GRANT,
  REFUSED_FOR_GOOD,
  type PermissionAnswer,
} from './locationPermission';

export type { PermissionAnswer } from './locationPermission';

// A browser that refused keeps refusing without asking: its refusal is for good, and a prompt
// still to come reads as not granted yet.

// iOS lets a person turn Precise Location off for a site, and the browser then reports positions
// kilometres off, saying so only in their accuracy. The server refuses them.
const APPROXIMATE_ABOVE_METRES = 1000;

// What the last position showed; the browser's permission states cannot tell the two apart.
let lastGrant = PRECISE_GRANT;

/** The grant that a measured position shows: approximate when it may be more than 1 km off. */
export function grantShownBy(coords: { accuracy: number }): PermissionAnswer {
  lastGrant = coords.accuracy > APPROXIMATE_ABOVE_METRES ? APPROXIMATE_GRANT : PRECISE_GRANT;
  return lastGrant;
}

/** The location permission as the browser holds it now; asks nothing. */
export async function readLocationPermission(): Promise<PermissionAnswer> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return NOT_YET_GRANTED;
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  return state === 'granted' ? lastGrant : state === 'denied' ? REFUSED_FOR_GOOD : NOT_YET_GRANTED;
}

/** One request of the location permission: the browser prompts on the first position request. */
export async function requestLocationPermission(): Promise<PermissionAnswer> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve(REFUSED_FOR_GOOD);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve(grantShownBy(coords)),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? REFUSED_FOR_GOOD : lastGrant),
      { maximumAge: Infinity, timeout: POSITION_LIMIT_MS },
    );
  });
}
