// Positions for screen tests: answered at once by default, or held until the test answers.
import { PRECISE_GRANT, type PermissionAnswer } from '../locationPermission';
import type { AccuracyLevel, Position } from '../geolocation';

export type PositionRequest = {
  level: AccuracyLevel;
  resolve: (position: Position) => void;
  reject: (error?: Error) => void;
};

export const DEFAULT_POSITION: Position = { latitude: -6.2, longitude: 106.8 };

let next: Position | Error | 'hold' = DEFAULT_POSITION;
let permission: PermissionAnswer = PRECISE_GRANT;

export const positionRequests: PositionRequest[] = [];

/** What the next position requests answer: a position, a failure, or 'hold' to answer by hand. */
export function setNextPosition(answer: Position | Error | 'hold'): void {
  next = answer;
}

/**
 * The phone's answer to the permission question of the next position requests (the answers are
 * in the permissions fake): refused, they fail as the adapter does; approximate, they still measure.
 */
export function setLocationPermission(answer: PermissionAnswer): void {
  permission = answer;
}

export const isLocationServiceEnabled = jest.fn(() => Promise.resolve(true));

export const getCurrentPosition = jest.fn(
  (level: AccuracyLevel, onPermission?: (answer: PermissionAnswer) => void) =>
    new Promise<Position>((resolve, reject) => {
      positionRequests.push({
        level,
        resolve,
        reject: (error = new Error('Location permission denied')) => reject(error),
      });
      onPermission?.(permission);
      if (!permission.granted) reject(new Error('Location permission denied'));
      else if (next === 'hold') return;
      else if (next instanceof Error) reject(next);
      else resolve(next);
    }),
);

export function resetGeolocation(): void {
  next = DEFAULT_POSITION;
  permission = PRECISE_GRANT;
  positionRequests.length = 0;
  isLocationServiceEnabled.mockReset().mockImplementation(() => Promise.resolve(true));
  getCurrentPosition.mockClear();
}
