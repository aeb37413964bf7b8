import { POSITION_LIMIT_MS } from './coordinates';
import { Failure } from './failure';
import { REFUSED_FOR_GOOD, type PermissionAnswer } from './locationPermission';
import { grantShownBy } from './permissions.web';
import type { AccuracyLevel, Position } from './geolocation';

export type { Position } from './coordinates';
export type { AccuracyLevel } from './geolocation';
export type { PermissionAnswer } from './locationPermission';

// A browser has no switch for the location service of its own: count it as on.
export function isLocationServiceEnabled(): Promise<boolean> {
  return Promise.resolve(true);
}

/**
 * The browser asks for the permission itself; a browser that refused keeps refusing without
 * asking. No position, for whatever reason, fails as "no-position". A position blurred as
 * approximate location is still measured, and `onPermission` hears that it is approximate.
 */
export function getCurrentPosition(
  level: AccuracyLevel,
  onPermission?: (answer: PermissionAnswer) => void,
): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Failure('no-position', 'Geolocation is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        onPermission?.(grantShownBy(coords));
        resolve({ latitude: coords.latitude, longitude: coords.longitude });
      },
      (error) => {
        if (error.code === error.PERMISSION_DENIED) onPermission?.(REFUSED_FOR_GOOD);
        reject(new Failure('no-position', error.message || `Geolocation error ${error.code}`));
      },
      { enableHighAccuracy: level >= 3, maximumAge: 0, timeout: POSITION_LIMIT_MS },
    );
  });
}
