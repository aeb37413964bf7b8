import Geolocation, {
  type GeolocationError,
  type GeolocationResponse,
} from '@react-native-community/geolocation';
import * as Location from 'expo-location';

import { POSITION_LIMIT_MS, type Position } from './coordinates';
import { Failure, failureOf } from './failure';
import type { PermissionAnswer } from './locationPermission';
import { readLocationPermission, requestLocationPermission } from './permissions';

export type { Position } from './coordinates';
export type { PermissionAnswer } from './locationPermission';

/** 0 lowest, 1 low, 2 medium, 3 high, 4 best, 5 best for navigation. */
export type AccuracyLevel = 0 | 1 | 2 | 3 | 4 | 5;

export type PositionOptions = {
  /**
   * Log In and Upload Image: the phone may first offer its dialog that turns on location and
   * Google's location accuracy. The location checks never show it.
   */
  settingsDialog?: boolean;
  /** Hears the phone's permission answer, whatever it is. */
  onPermission?: (answer: PermissionAnswer) => void;
  /** Aborted when the screen that waits is gone: the wait ends and the phone stops searching. */
  signal?: AbortSignal;
};

export function isLocationServiceEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

// The position comes from the geolocation library rather than expo-location, whose only source
// is the fused provider of Google Play services: "playServices" makes the library use it where
// Play services are usable and Android's own LocationManager (GPS, else the network provider)
// everywhere else. Our permission requests ask; the library's own would ask for precise location
// again at every measurement. The library keeps its provider for as long as the app runs, so
// asking again before each search only picks up Play services made usable meanwhile. On iOS it
// asks CoreLocation, and the provider means nothing.
function configure(): void {
  Geolocation.setRNConfiguration({
    skipPermissionRequests: true,
    authorizationLevel: 'whenInUse',
    locationProvider: 'playServices',
    enableBackgroundLocationUpdates: false,
  });
}

type Waiter = {
  high: boolean;
  found: (fix: GeolocationResponse) => void;
  failed: (error: GeolocationError) => void;
};

// One search of the phone at a time, shared by every wait, so that each wait can stop it: the
// library's one-off request cannot be cancelled, and its watches share one search anyway.
const waiters = new Set<Waiter>();
let search: { id: number; high: boolean } | null = null;

// Said when no search could start (location off, or no provider that the permission allows); any
// other failure is a search still under way (no fix yet indoors) and the wait goes on.
const NOTHING_SEARCHES = new Set([
  'No location provider available.',
  'Location not available (FusedLocationProvider/settings).',
  'This application is not authorized to use location services',
]);

function stopSearch(): void {
  if (search === null) return;
  Geolocation.clearWatch(search.id);
  search = null;
}

function startSearch(): void {
  const high = [...waiters].some((waiter) => waiter.high);
  if (search !== null && (search.high || !high)) return;
  stopSearch();
  configure();
  const started = { id: -1, high };
  search = started;
  started.id = Geolocation.watchPosition(
    (fix) => [...waiters].forEach((waiter) => waiter.found(fix)),
    (error) => {
      if (error.code !== error.PERMISSION_DENIED && !NOTHING_SEARCHES.has(error.message)) return;
      stopSearch();
      [...waiters].forEach((waiter) => waiter.failed(error));
    },
    // A fix taken now, not one the phone kept from earlier.
    { enableHighAccuracy: high, maximumAge: 0, distanceFilter: 0, interval: 1000 },
  );
  // Every wait may have ended while the search started.
  if (search !== started) Geolocation.clearWatch(started.id);
}

const stopped = () => new Failure('no-position', 'The wait for a position was stopped');

/** The next fix of the phone's search; it stops when no other wait needs it. */
function nextFix(high: boolean, signal?: AbortSignal): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(stopped());
      return;
    }
    const end = (settle: () => void) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      waiters.delete(waiter);
      if (waiters.size === 0) stopSearch();
      settle();
    };
    const waiter: Waiter = {
      high,
      found: (fix) =>
        end(() => {
          // Android marks a fix from a mock-location app; the server could not tell it apart.
          if ((fix as GeolocationResponse & { mocked?: boolean }).mocked === true) {
            reject(new Failure('mocked-position', 'The position comes from a mock provider'));
          } else {
            resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
          }
        }),
      failed: (error) => end(() => reject(new Failure('no-position', error.message))),
    };
    const onAbort = () => end(() => reject(stopped()));
    const timer = setTimeout(
      () => end(() => reject(new Failure('no-position', 'No position within the time limit'))),
      POSITION_LIMIT_MS,
    );
    signal?.addEventListener('abort', onAbort);
    waiters.add(waiter);
    startSearch();
  });
}

/**
 * Asks for the location permission first when precise location is not held (precise once per
 * run), and fails when it is refused; `onPermission` hears the answer either way. Approximate
 * location is still measured: the phone blurs it by kilometres, and the caller tells the employee.
 * A refusal that only the app's settings can undo fails as "no-permission", a position from a
 * mock-location app as "mocked-position", and every other way of getting no position (location
 * off, no fix, no fix in time, the wait stopped) as "no-position".
 */
export async function getCurrentPosition(
  level: AccuracyLevel,
  { settingsDialog = false, onPermission, signal }: PositionOptions = {},
): Promise<Position> {
  try {
    let permission = await readLocationPermission();
    if (!permission.precise) permission = await requestLocationPermission();
    onPermission?.(permission);
    if (!permission.granted) {
      const settingsOnly = !permission.canAskAgain && !permission.serviceOff;
      const kind = settingsOnly ? 'no-permission' : 'no-position';
      throw new Failure(kind, 'Location permission denied');
    }
    if (settingsDialog && !signal?.aborted) {
      // Shown only while the network provider is off; declined, or without Play services to show
      // it, the search goes on from GPS alone.
      await Location.enableNetworkProviderAsync().catch(() => undefined);
    }
    // Without the fine permission, LocationManager's GPS refuses; the network provider serves.
    return await nextFix(level >= 3 && permission.precise, signal);
  } catch (error) {
    throw error instanceof Failure ? error : failureOf('no-position', error);
  }
}
