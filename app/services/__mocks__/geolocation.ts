// Positions for screen tests: answered at once by default, or held until the test answers. Every
// way of getting no position fails as the phone adapter fails on Android.
import { POSITION_LIMIT_MS } from '../coordinates';
import { Failure } from '../failure';
import { NOT_YET_GRANTED, PRECISE_GRANT, type PermissionAnswer } from '../locationPermission';
import type { AccuracyLevel, Position, PositionOptions } from '../geolocation';

export type PositionRequest = {
  level: AccuracyLevel;
  /** Google's location-accuracy dialog may show first (Log In, Upload Image). */
  settingsDialog: boolean;
  /** The screen that waits is gone: the wait ended, and the phone's search with it. */
  readonly stopped: boolean;
  resolve: (position: Position) => void;
  reject: (error?: Error) => void;
};

export const DEFAULT_POSITION: Position = { latitude: -6.2, longitude: 106.8 };

// What expo-location's Android module rejects with, as the adapter passes it on.
const android = (message: string) => new Failure('no-position', message);
/** The permission refused (the adapter asks first and measures nothing). */
export const NO_PERMISSION = android('Location permission denied');
/** Location off, and the employee declined the phone's "turn on location" dialog. */
export const SERVICE_OFF = android('Location request failed due to unsatisfied device settings');
/** The fused provider answered without a location (no fix indoors, location off). */
export const NO_FIX = android(
  'Current location is unavailable. Make sure that location services are enabled',
);
/** No fix within the adapter's time limit. */
export const NO_FIX_IN_TIME = android('No position within the time limit');
/** Refused, and Android no longer shows its dialog: only the app's settings can grant it. */
export const REFUSED_IN_SETTINGS = new Failure('no-permission', 'Location permission denied');
/** The wait ended because its screen is gone. */
export const STOPPED = android('The wait for a position was stopped');

let next: Position | Error | 'hold' = DEFAULT_POSITION;
let permission: PermissionAnswer = PRECISE_GRANT;
const timers = new Set<ReturnType<typeof setTimeout>>();

export const positionRequests: PositionRequest[] = [];

/**
 * What the next position requests answer: a position, a failure, or 'hold' to answer by hand;
 * one held past the time limit fails as the adapter's does, once the test's clock gets there.
 */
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
  (level: AccuracyLevel, { settingsDialog = false, onPermission, signal }: PositionOptions = {}) =>
    new Promise<Position>((resolve, reject) => {
      const request = {
        level,
        settingsDialog,
        stopped: false,
        resolve,
        reject: (error: Error = NO_PERMISSION) => reject(error),
      };
      positionRequests.push(request);
      signal?.addEventListener('abort', () => {
        request.stopped = true;
        reject(STOPPED);
      });
      onPermission?.(permission);
      if (!permission.granted) {
        reject(permission.canAskAgain ? NO_PERMISSION : REFUSED_IN_SETTINGS);
      } else if (next instanceof Error) reject(next);
      else if (next !== 'hold') resolve(next);
      else {
        const timer = setTimeout(() => {
          timers.delete(timer);
          reject(NO_FIX_IN_TIME);
        }, POSITION_LIMIT_MS);
        timer.unref?.(); // a test that never answers must not keep jest running
        timers.add(timer);
      }
    }),
);

/**
 * Every way the phone gives no position, for screen tables: what happens, how to set it up before
 * the measurement, and what the test's (fake) clock must do after it starts.
 */
export const NO_POSITION_CASES: [string, () => void, () => Promise<unknown> | void][] = [
  ['the permission is refused', () => setLocationPermission(NOT_YET_GRANTED), () => undefined],
  ['location is off and its dialog declined', () => setNextPosition(SERVICE_OFF), () => undefined],
  ['the phone finds no fix', () => setNextPosition(NO_FIX), () => undefined],
  [
    `no fix comes within ${POSITION_LIMIT_MS / 1000} s`,
    () => setNextPosition('hold'),
    () => jest.advanceTimersByTimeAsync(POSITION_LIMIT_MS),
  ],
];

export function resetGeolocation(): void {
  next = DEFAULT_POSITION;
  permission = PRECISE_GRANT;
  positionRequests.length = 0;
  timers.forEach(clearTimeout);
  timers.clear();
  isLocationServiceEnabled.mockReset().mockImplementation(() => Promise.resolve(true));
  getCurrentPosition.mockClear();
}
