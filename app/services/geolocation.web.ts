import type { Position } from './coordinates';
import type { AccuracyLevel } from './geolocation';

export type { Position } from './coordinates';
export type { AccuracyLevel } from './geolocation';

// A browser has no switch for the location service of its own: count it as on.
export function isLocationServiceEnabled(): Promise<boolean> {
  return Promise.resolve(true);
}

/** The browser asks for the permission itself; a refusal rejects. */
export function getCurrentPosition(level: AccuracyLevel): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Geolocation is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || `Geolocation error ${error.code}`)),
      { enableHighAccuracy: level >= 3, maximumAge: 0 },
    );
  });
}
