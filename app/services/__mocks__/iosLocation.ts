// An iPhone's location, as expo-location (the permission, Location Services) and
// @react-native-community/geolocation (the position) answer it on iOS; for tests of the real
// adapters. Each answer follows the libraries' iOS sources:
// - expo-location's EXBaseLocationRequester and EXPermissionsService: the status is "undetermined"
//   until the employee answers the one dialog, whose "Precise" switch gives `ios.accuracy`
//   "reduced"; once decided, a request answers at once with the same answer, and canAskAgain is
//   "status is not denied". The requester keeps one pending answer: a request made while the
//   dialog shows takes it over, and the earlier one is never answered. With Location Services
//   off, CoreLocation reports the app as denied. enableNetworkProviderAsync does nothing on iOS.
// - the geolocation library's RNCGeolocation.mm: the first watch makes its CLLocationManager,
//   which reports the authorization a moment later and starts the updates when it is granted,
//   watched or not (unwatched, they stop at their first fix); later watches start them at once.
//   A status that turns to denied (the permission, or Location Services off) fails the watches
//   with PERMISSION_DENIED; "location unknown" is reported while the search goes on. Clearing the
//   last watch stops the updates. Every fix CoreLocation reports is passed on as it is: the first
//   may be the one it kept from earlier, and an invalid one has a negative accuracy. A fix carries
//   `mocked` from CLLocationSourceInformation.isSimulatedBySoftware.
import type { LocationPermissionResponse } from 'expo-location';

import type { Fix } from './androidLocation';

/** What the employee picked in the dialog, or nothing yet; "restricted" is a device policy. */
export type Decision = 'undetermined' | 'precise' | 'approximate' | 'refused' | 'restricted';

/** A fix: 5 m off unless said, 3 km with Precise Location off. */
export type { Fix } from './androidLocation';

type Search = { bestAccuracy: boolean; stopped: boolean };

type GeolocationError = { code: number; message: string; PERMISSION_DENIED: number };

const fresh = () => ({
  /** Settings › Privacy & Security › Location Services. */
  services: true,
  decision: 'undetermined' as Decision,
  /** What the employee picks in each permission dialog, in turn. */
  picks: [] as Exclude<Decision, 'undetermined' | 'restricted'>[],
  /** The dialog stays up until the test calls answerDialog(); else it is answered at once. */
  dialogHeld: false,
  permissionDialogs: 0,
  /** A fix CoreLocation kept from earlier: its updates report it first when they start. */
  lastFix: null as Fix | null,
  /** Every search of CoreLocation started, the running one last. */
  searches: [] as Search[],
});

export const phone = fresh();

/** Sets the phone up as `set` says; its list of picks is copied, since the phone uses it up. */
export function setPhone(set: Partial<typeof phone>): void {
  Object.assign(phone, set, { picks: [...(set.picks ?? phone.picks)] });
}

let managerMade = false;
let observing = false;
let dialogAnswer: ((response: LocationPermissionResponse) => void) | null = null;
const subscriptions = new Map<
  number,
  { found: (fix: unknown) => void; failed?: (e: unknown) => void }
>();

export function resetPhone(): void {
  Object.assign(phone, fresh());
  managerMade = false;
  observing = false;
  dialogAnswer = null;
  subscriptions.clear();
}

type Status = 'undetermined' | 'granted' | 'denied';

function status(): Status {
  if (!phone.services) return 'denied';
  if (phone.decision === 'undetermined') return 'undetermined';
  return phone.decision === 'precise' || phone.decision === 'approximate' ? 'granted' : 'denied';
}

function response(): LocationPermissionResponse {
  const now = status();
  return {
    status: now,
    granted: now === 'granted',
    canAskAgain: now !== 'denied',
    expires: 'never',
    ios: {
      scope: now === 'granted' ? 'whenInUse' : 'none',
      accuracy: phone.decision === 'approximate' ? 'reduced' : 'full',
    },
  } as LocationPermissionResponse;
}

function requestPermission(): Promise<LocationPermissionResponse> {
  return new Promise((resolve) => {
    if (status() !== 'undetermined') {
      resolve(response());
      return;
    }
    const showing = dialogAnswer !== null;
    dialogAnswer = resolve;
    if (showing) return;
    if (phone.picks.length === 0)
      throw new Error('the test gave no pick for this permission dialog');
    phone.permissionDialogs += 1;
    // The employee answers after the dialog shows.
    if (!phone.dialogHeld) void Promise.resolve().then(answerDialog);
  });
}

/** The employee taps the next of `picks` in the dialog that shows. */
export function answerDialog(): void {
  const answer = dialogAnswer;
  const pick = phone.picks.shift();
  if (!answer || !pick) throw new Error('no permission dialog shows, or no pick for it');
  dialogAnswer = null;
  phone.decision = pick;
  answer(response());
  authorizationChanged();
}

export const expoLocation = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(async () => response()),
  requestForegroundPermissionsAsync: jest.fn(requestPermission),
  hasServicesEnabledAsync: jest.fn(async () => phone.services),
  enableNetworkProviderAsync: jest.fn(async () => undefined),
  getCurrentPositionAsync: jest.fn(async () => {
    throw new Error('expo-location no longer measures the position');
  }),
};

const running = () => phone.searches.find((search) => !search.stopped) ?? null;

/** The searches still running: none once every wait has ended. */
export const runningSearches = () => phone.searches.filter((search) => !search.stopped);

function positionError(code: number, message: string): GeolocationError {
  return { code, message, PERMISSION_DENIED: 1 };
}

function emitError(error: GeolocationError): void {
  if (!observing) return;
  for (const { failed } of [...subscriptions.values()]) failed?.(error);
}

function stopUpdates(): void {
  for (const search of phone.searches) search.stopped = true;
}

let bestAccuracy = false;

function startUpdates(): void {
  if (running()) return;
  phone.searches.push({ bestAccuracy, stopped: false });
  const kept = phone.lastFix;
  if (kept) void Promise.resolve().then(() => findFix(kept));
}

/** CLLocationManager's delegate hears the authorization: on its making, and on every change. */
function authorizationChanged(): void {
  if (!managerMade) return;
  const now = status();
  if (now === 'granted') {
    startUpdates();
    return;
  }
  if (now === 'denied') {
    emitError(
      phone.decision === 'restricted' && phone.services
        ? positionError(2, 'This application is not authorized to use location services')
        : positionError(1, 'User denied access to location services.'),
    );
  }
  stopUpdates();
}

/** The employee turns Location Services off or on in Settings while the app runs. */
export function turnServices(on: boolean): void {
  phone.services = on;
  authorizationChanged();
}

export const communityGeolocation = {
  setRNConfiguration: jest.fn(),
  watchPosition: jest.fn(
    (
      found: (fix: unknown) => void,
      failed?: (error: unknown) => void,
      options: Record<string, unknown> = {},
    ) => {
      if (!observing) {
        observing = true;
        bestAccuracy = options.enableHighAccuracy === true;
        if (!managerMade) {
          managerMade = true;
          // The new manager reports the authorization after the call that made it.
          void Promise.resolve().then(authorizationChanged);
        } else if (status() === 'granted') {
          startUpdates();
        }
      }
      // The library numbers watches by how many there are, so a number can come again.
      const id = 1000 + subscriptions.size;
      subscriptions.set(id, { found, failed });
      return id;
    },
  ),
  clearWatch: jest.fn((id: number) => {
    if (!subscriptions.delete(id) || subscriptions.size > 0) return;
    observing = false;
    stopUpdates();
  }),
  getCurrentPosition: jest.fn(() => {
    throw new Error('a one-off request cannot be stopped: the adapter watches instead');
  }),
  requestAuthorization: jest.fn(),
  stopObserving: jest.fn(),
};

/** The running search finds `fix`, blurred by kilometres with Precise Location off. */
export function findFix({ latitude, longitude, mocked = false, accuracy, timestamp }: Fix): void {
  if (!running()) return;
  const metres = accuracy ?? (phone.decision === 'approximate' ? 3000 : 5);
  const fix = {
    coords: { latitude, longitude, altitude: 0, accuracy: metres, heading: -1, speed: -1 },
    timestamp: timestamp ?? Date.now(),
    mocked,
  };
  if (observing) for (const { found } of [...subscriptions.values()]) found(fix);
  else stopUpdates();
}

/** kCLErrorLocationUnknown: no fix yet, and CoreLocation keeps searching. */
export function loseFix(): void {
  if (running()) emitError(positionError(2, 'Unable to retrieve location.'));
}
