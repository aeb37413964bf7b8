import Geolocation, {
  type GeolocationError,
  type GeolocationResponse,
} from '@react-native-community/geolocation';
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import {
  POSITION_LIMIT_MS,
  PRECISE_SILENCE_MS,
  SEARCH_SETTLING_MS,
  SETTINGS_DIALOG_LIMIT_MS,
  type Position,
} from './coordinates';
import { Failure, failureOf } from './failure';
import { fixChooser } from './fixCheck';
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
  heard: (fix: GeolocationResponse) => void;
  failed: (error: GeolocationError) => void;
};

type Search = {
  id: number | null;
  /** Serves precise waits: a precise search, or the network provider where it stayed silent. */
  servesPrecise: boolean;
  /** It has answered, or SEARCH_SETTLING_MS have passed: a stop now stops the phone's request. */
  settled: boolean;
  /** A fix came, or Play services spoke: the network provider need not take over. */
  heard: boolean;
  timers: ReturnType<typeof setTimeout>[];
};

// One search of the phone at a time, shared by every wait, so that each wait can stop it: the
// library's one-off request cannot be cancelled, and its watches share one search anyway.
const waiters = new Set<Waiter>();
let search: Search | null = null;

// Said when no search could start (location off, or no provider that the permission allows); any
// other failure is a search still under way (no fix yet indoors) and the wait goes on.
const NOTHING_SEARCHES = new Set([
  'No location provider available.',
  'Location not available (FusedLocationProvider/settings).',
  'This application is not authorized to use location services',
]);

function stopSearch(): void {
  if (search === null) return;
  search.timers.forEach(clearTimeout);
  if (search.id !== null) Geolocation.clearWatch(search.id);
  search = null;
}

/**
 * Brings the phone's search in line with the waits: none when none waits, precise when one needs
 * it. A search not settled yet is stopped or replaced only once it is: before Play services have
 * registered its request, a stop removes nothing, and a new search would leave it running.
 */
function followWaits(): void {
  const wanted = waiters.size === 0 ? null : [...waiters].some((waiter) => waiter.high);
  if (search !== null) {
    if (wanted !== null && (search.servesPrecise || !wanted)) return;
    if (!search.settled) return;
    stopSearch();
  }
  if (wanted !== null) startSearch(wanted, wanted);
}

function settle(started: Search): void {
  if (started.settled) return;
  started.settled = true;
  if (search === started) followWaits();
}

// Without usable Play services the library watches one provider, GPS for high accuracy, and leaves
// it only when it is turned off: indoors it finds nothing for the whole wait. A precise search that
// said nothing for PRECISE_SILENCE_MS is taken for that one (Play services say when they have no
// fix, naming themselves), and the network provider takes over; where that is off, the library
// watches GPS again.
function giveWayToNetwork(started: Search): void {
  if (search !== started || started.heard) return;
  stopSearch();
  startSearch(false, true);
}

function startSearch(precise: boolean, servesPrecise: boolean): void {
  configure();
  const started: Search = { id: null, servesPrecise, settled: false, heard: false, timers: [] };
  search = started;
  started.timers.push(setTimeout(() => settle(started), SEARCH_SETTLING_MS));
  if (precise && Platform.OS === 'android') {
    started.timers.push(setTimeout(() => giveWayToNetwork(started), PRECISE_SILENCE_MS));
  }
  const id = Geolocation.watchPosition(
    (fix) => {
      started.heard = true;
      if (search === started) [...waiters].forEach((waiter) => waiter.heard(fix));
      settle(started);
    },
    (error) => {
      if (error.message.includes('FusedLocationProvider')) started.heard = true;
      const ends = error.code === error.PERMISSION_DENIED || NOTHING_SEARCHES.has(error.message);
      if (ends && search === started) {
        started.settled = true;
        stopSearch();
        [...waiters].forEach((waiter) => waiter.failed(error));
      }
      settle(started);
    },
    // A fix taken now, not one the phone kept from earlier.
    { enableHighAccuracy: precise, maximumAge: 0, distanceFilter: 0, interval: 1000 },
  );
  // The search may have ended while it started.
  if (search === started) started.id = id;
  else Geolocation.clearWatch(id);
}

const stopped = () => new Failure('no-position', 'The wait for a position was stopped');

/**
 * The first fix of the phone's search that is fresh and close enough, or the closest fresh one
 * held when no better came in time (see fixCheck). The search stops when no other wait needs it.
 */
function nextFix(high: boolean, startedAt: number, signal?: AbortSignal): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(stopped());
      return;
    }
    let ended = false;
    const end = (settleWait: () => void) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      chooser.stop();
      signal?.removeEventListener('abort', onAbort);
      waiters.delete(waiter);
      followWaits();
      settleWait();
    };
    const answer = (fix: GeolocationResponse) =>
      end(() => {
        // Android marks a fix from a mock-location app; the server could not tell it apart.
        if ((fix as GeolocationResponse & { mocked?: boolean }).mocked === true) {
          reject(new Failure('mocked-position', 'The position comes from a mock provider'));
        } else {
          resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
        }
      });
    // With approximate location every fix is blurred by kilometres: none better can come.
    const chooser = fixChooser(startedAt, high, answer);
    const waiter: Waiter = {
      high,
      heard: (fix) => chooser.offer(fix),
      failed: (error) => end(() => reject(new Failure('no-position', error.message))),
    };
    const onAbort = () => end(() => reject(stopped()));
    const timer = setTimeout(
      () =>
        chooser.bestOr(() =>
          end(() => reject(new Failure('no-position', 'No position within the time limit'))),
        ),
      POSITION_LIMIT_MS,
    );
    signal?.addEventListener('abort', onAbort);
    waiters.add(waiter);
    followWaits();
  });
}

// expo-location answers the accuracy dialog only through the activity's result. With that
// activity gone, its call never settles, and every later call queues behind it: none is made
// while one is unanswered.
let dialogUnanswered: Promise<void> | null = null;

/** Google's location-accuracy dialog, waited for until answered, for a while, or till the stop. */
function offerAccuracyDialog(signal?: AbortSignal): Promise<void> {
  if (dialogUnanswered !== null) return Promise.resolve();
  const answered = Location.enableNetworkProviderAsync().then(
    () => undefined,
    () => undefined,
  );
  dialogUnanswered = answered;
  void answered.then(() => {
    if (dialogUnanswered === answered) dialogUnanswered = null;
  });
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, SETTINGS_DIALOG_LIMIT_MS);
    signal?.addEventListener('abort', done);
    void answered.then(done);
  });
}

/** A new app run, for tests: no search, no wait, no dialog unanswered. */
export function resetPositionRunForTests(): void {
  waiters.clear();
  stopSearch();
  dialogUnanswered = null;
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
  const startedAt = Date.now();
  try {
    let permission = await readLocationPermission();
    if (!permission.precise) permission = await requestLocationPermission();
    onPermission?.(permission);
    if (!permission.granted) {
      const settingsOnly = !permission.canAskAgain && !permission.serviceOff;
      const kind = settingsOnly ? 'no-permission' : 'no-position';
      throw new Failure(kind, 'Location permission denied');
    }
    // Shown only while the network provider is off; declined, unanswered, or without Play
    // services to show it, the search goes on from GPS alone.
    if (settingsDialog && !signal?.aborted) await offerAccuracyDialog(signal);
    // Without the fine permission, LocationManager's GPS refuses; the network provider serves.
    return await nextFix(level >= 3 && permission.precise, startedAt, signal);
  } catch (error) {
    throw error instanceof Failure ? error : failureOf('no-position', error);
  }
}
