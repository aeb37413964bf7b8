import Geolocation, {
  type GeolocationError,
  type GeolocationResponse,
} from '@react-native-community/geolocation';
import * as Location from 'expo-location';
import { Platform } from 'react-native';
import { hasGms } from 'react-native-device-info';

import {
  POSITION_LIMIT_MS,
  PRECISE_SILENCE_MS,
  SETTINGS_DIALOG_LIMIT_MS,
  type Position,
} from './coordinates';
import { Failure, failureOf } from './failure';
import { fixChooser, GOOD_ENOUGH_M } from './fixCheck';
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

// The library's manager on Android: Play services' fused provider once they were usable at a
// configuration (it keeps it for the rest of the run), else LocationManager. The two stop and fall
// back differently, and the library does not say which runs; react-native-device-info's hasGms
// makes the library's own check (GoogleApiAvailability).
let fused = false;

/**
 * Configures the library before a search, and learns which manager it now uses. Never while a
 * search runs: under a switch of manager, the running search could no longer be stopped.
 */
async function prepareProvider(): Promise<void> {
  if (search !== null) return;
  const usable = Platform.OS === 'android' && !fused ? await hasGms().catch(() => false) : false;
  if (search !== null) return;
  configure();
  if (usable) fused = true;
}

type Waiter = {
  high: boolean;
  heard: (fix: GeolocationResponse) => void;
  failed: (error: GeolocationError) => void;
};

type Search = {
  id: number | null;
  /** High accuracy: GPS, or Play services' precise search. */
  precise: boolean;
  /** Serves precise waits: a precise search, or the network provider where GPS stayed silent. */
  servesPrecise: boolean;
  /** Without Play services, a precise search that stays silent gives way to the network provider. */
  mayGiveWay: boolean;
  /** Play services' search, whose request is registered only once their settings check answers. */
  fused: boolean;
  /** A fix or an error came: the phone's request is surely registered, or never will be. */
  calledBack: boolean;
  /** No wait wants it as it is: it is stopped at its first call back, and its fixes answer none. */
  stopping: boolean;
  /** A fix came. */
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
 * it. Play services register a request only when their settings check answers, however late, and
 * a stop before that removes nothing: their search is stopped or replaced only once it has called
 * back, and a new search would leave it running for good. LocationManager and CoreLocation stop
 * at once.
 */
function followWaits(): void {
  const wanted = waiters.size === 0 ? null : [...waiters].some((waiter) => waiter.high);
  if (search !== null) {
    search.stopping = wanted === null || (wanted && !search.servesPrecise);
    if (!search.stopping) return;
    if (search.fused && !search.calledBack) return;
    stopSearch();
  }
  if (wanted !== null) startSearch(wanted, wanted, wanted);
}

// Without Play services the library watches one provider, GPS for high accuracy, and leaves it
// only when it is turned off: indoors it finds nothing for the whole wait. A precise search that
// found nothing for PRECISE_SILENCE_MS gives way to the network provider; where that is off, the
// library watches GPS again.
function giveWayToNetwork(started: Search): void {
  if (search !== started || started.heard) return;
  stopSearch();
  startSearch(false, true, false);
}

// The network provider standing in for a silent GPS gave a fix too coarse to take: the waits hold
// it, and GPS searches again for the rest of the wait.
function backToGps(started: Search, fix: GeolocationResponse): void {
  if (search !== started || started.precise || !started.servesPrecise) return;
  if (!(fix.coords.accuracy > GOOD_ENOUGH_M)) return;
  if (![...waiters].some((waiter) => waiter.high)) return;
  stopSearch();
  startSearch(true, true, false);
}

function startSearch(precise: boolean, servesPrecise: boolean, mayGiveWay: boolean): void {
  const started: Search = {
    id: null,
    precise,
    servesPrecise,
    mayGiveWay,
    fused: Platform.OS === 'android' && fused,
    calledBack: false,
    stopping: false,
    heard: false,
    timers: [],
  };
  search = started;
  if (mayGiveWay && Platform.OS === 'android' && !started.fused) {
    started.timers.push(setTimeout(() => giveWayToNetwork(started), PRECISE_SILENCE_MS));
  }
  const id = Geolocation.watchPosition(
    (fix) => {
      const ignored = started.stopping;
      started.calledBack = true;
      started.heard = true;
      if (search !== started) return;
      if (ignored) {
        followWaits();
        return;
      }
      [...waiters].forEach((waiter) => waiter.heard(fix));
      backToGps(started, fix);
    },
    (error) => {
      started.calledBack = true;
      if (search !== started) return;
      if (error.code === error.PERMISSION_DENIED || NOTHING_SEARCHES.has(error.message)) {
        stopSearch();
        [...waiters].forEach((waiter) => waiter.failed(error));
      } else if (started.stopping) followWaits();
    },
    // A fix taken now, not one the phone kept from earlier.
    { enableHighAccuracy: precise, maximumAge: 0, distanceFilter: 0, interval: 1000 },
  );
  // The search may have ended while it started.
  if (search === started) started.id = id;
  else Geolocation.clearWatch(id);
}

const stopped = () => new Failure('no-position', 'The wait for a position was stopped');
const noFixInTime = () => new Failure('no-position', 'No position within the time limit');

const timeLeft = (deadline: number) => Math.max(0, deadline - Date.now());

/** `step`, unless the wait's time runs out or its screen goes first. */
function inTime<T>(step: Promise<T>, deadline: number, signal?: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      done();
      reject(stopped());
    };
    const timer = setTimeout(() => {
      done();
      reject(noFixInTime());
    }, timeLeft(deadline));
    signal?.addEventListener('abort', onAbort);
    step.then(
      (value) => {
        done();
        resolve(value);
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
  });
}

/**
 * The first fix of the phone's search that is fresh and close enough, or the closest fresh one
 * held when no better came in time (see fixCheck), by the wait's deadline. The search stops when
 * no other wait needs it.
 */
function nextFix(
  high: boolean,
  startedAt: number,
  deadline: number,
  signal?: AbortSignal,
): Promise<Position> {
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
      () => chooser.bestOr(() => end(() => reject(noFixInTime()))),
      timeLeft(deadline),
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

/**
 * Google's location-accuracy dialog, waited for until answered, for a while (no longer than the
 * wait has left), or till the stop.
 */
function offerAccuracyDialog(deadline: number, signal?: AbortSignal): Promise<void> {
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
    const timer = setTimeout(done, Math.min(SETTINGS_DIALOG_LIMIT_MS, timeLeft(deadline)));
    signal?.addEventListener('abort', done);
    void answered.then(done);
  });
}

/** A new app run, for tests: no search, no wait, no dialog unanswered, no provider chosen. */
export function resetPositionRunForTests(): void {
  waiters.clear();
  stopSearch();
  dialogUnanswered = null;
  fused = false;
}

/**
 * Asks for the location permission first when precise location is not held (precise once per
 * run), and fails when it is refused; `onPermission` hears the answer either way. Approximate
 * location is still measured: the phone blurs it by kilometres, and the caller tells the employee.
 * The wait, permission and Google's dialog included, lasts POSITION_LIMIT_MS at most from the
 * call, as the screens say. A refusal that only the app's settings can undo fails as
 * "no-permission", a position from a mock-location app as "mocked-position", and every other way
 * of getting no position (location off, no fix, no fix in time, the wait stopped) as
 * "no-position".
 */
export async function getCurrentPosition(
  level: AccuracyLevel,
  { settingsDialog = false, onPermission, signal }: PositionOptions = {},
): Promise<Position> {
  const startedAt = Date.now();
  const deadline = startedAt + POSITION_LIMIT_MS;
  try {
    let permission = await readLocationPermission();
    if (!permission.precise) {
      if (signal?.aborted) throw stopped();
      permission = await inTime(requestLocationPermission(), deadline, signal);
    }
    onPermission?.(permission);
    if (!permission.granted) {
      const settingsOnly = !permission.canAskAgain && !permission.serviceOff;
      const kind = settingsOnly ? 'no-permission' : 'no-position';
      throw new Failure(kind, 'Location permission denied');
    }
    // Shown only while the network provider is off; declined, unanswered, or without Play
    // services to show it, the search goes on from GPS alone.
    if (settingsDialog && !signal?.aborted) await offerAccuracyDialog(deadline, signal);
    if (timeLeft(deadline) === 0) throw noFixInTime();
    await inTime(prepareProvider(), deadline, signal);
    // Without the fine permission, LocationManager's GPS refuses; the network provider serves.
    return await nextFix(level >= 3 && permission.precise, startedAt, deadline, signal);
  } catch (error) {
    throw error instanceof Failure ? error : failureOf('no-position', error);
  }
}
