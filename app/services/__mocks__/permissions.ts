import {
  APPROXIMATE_GRANT,
  NOT_YET_GRANTED,
  PRECISE_GRANT,
  REFUSED_FOR_GOOD,
  type PermissionAnswer,
} from '../locationPermission';

// The phone's answers, as Android 12 and later give them.
export const PRECISE = PRECISE_GRANT;
/** "Approximate" picked, and kept when asked for precise: Android still says it can ask again. */
export const APPROXIMATE_ONLY = APPROXIMATE_GRANT;
/** "Don't allow" once: the dialog still shows next time. */
export const REFUSED = NOT_YET_GRANTED;
/** "Don't allow" again: the phone no longer shows the dialog. */
export const NO_LONGER_ASKED = REFUSED_FOR_GOOD;

export const readLocationPermission = jest.fn((): Promise<PermissionAnswer> =>
  Promise.resolve(PRECISE),
);

export const requestLocationPermission = jest.fn((): Promise<PermissionAnswer> =>
  Promise.resolve(PRECISE),
);

export function resetPermissions(): void {
  readLocationPermission.mockReset().mockImplementation(() => Promise.resolve(PRECISE));
  requestLocationPermission.mockReset().mockImplementation(() => Promise.resolve(PRECISE));
}
