// An Android phone's location, as expo-location (permissions, the location switch and Google's
// accuracy dialog) and @react-native-community/geolocation (the position) answer it; for tests of
// the real adapters. Each answer follows the libraries' Android sources:
// - expo-location's LocationModule: the permission is the coarse one's, "granted" also for
//   approximate location, with `android.accuracy` saying which is held; enableNetworkProviderAsync
//   shows the settings dialog only while the network provider is off, and only with Play
//   services, rejecting when it is declined or cannot be shown.
// - the geolocation library's GeolocationModule: "playServices" switches to the fused provider
//   only where Play services are usable; without them the module stays on LocationManager, whose
//   search uses GPS for high accuracy (else the network provider) and needs the fine permission
//   for GPS, and it keeps that provider while it is on, silent or not (indoors GPS finds nothing).
//   Only the first watch starts the native search, and clearing the last one stops it. A fix
//   carries its time, its accuracy and `mocked` from Location.isFromMockProvider().
// - PlayServicesLocationManager registers the fused request only when its settings check answers,
//   with no time limit; a stop removes the request of the last start only, and only once it is
//   registered: one stopped before stays registered for good, and its fixes reach every later
//   watch.
// - react-native-device-info's hasGms: GoogleApiAvailability's check, the one by which the
//   geolocation library picks Play services.
import type { LocationPermissionResponse } from 'expo-location';

export type Held = 'none' | 'approximate' | 'precise' | 'refused' | 'refusedForGood';

export type Fix = {
  latitude: number;
  longitude: number;
  mocked?: boolean;
  /** Metres; 5 unless said. */
  accuracy?: number;
  /** When the fix was taken; now unless said. */
  timestamp?: number;
};

type Search = {
  provider: 'fused' | 'gps' | 'network';
  highAccuracy: boolean;
  options: Record<string, unknown>;
  stopped: boolean;
};

type GeolocationError = { code: number; message: string; PERMISSION_DENIED: number };

const responses: Record<Held, LocationPermissionResponse> = {
  none: permissionResponse('undetermined', true, 'none'),
  approximate: permissionResponse('granted', true, 'coarse'),
  precise: permissionResponse('granted', true, 'fine'),
  refused: permissionResponse('denied', true, 'none'),
  refusedForGood: permissionResponse('denied', false, 'none'),
};

function permissionResponse(
  status: 'undetermined' | 'granted' | 'denied',
  canAskAgain: boolean,
  accuracy: 'none' | 'coarse' | 'fine',
): LocationPermissionResponse {
  return {
    status,
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
    android: { accuracy },
  } as LocationPermissionResponse;
}

// The native module's provider: LocationManager until "playServices" finds them usable.
let provider: 'android' | 'fused' = 'android';
const subscriptions = new Map<
  number,
  { found: (fix: unknown) => void; failed?: (e: unknown) => void }
>();
let nextWatchId = 1000;
let dialogUnanswered = false;

const fresh = () => ({
  playServices: true,
  /** Location switched on: GPS works. */
  location: true,
  /** Google's location accuracy on: the network provider works. */
  networkLocation: true,
  /**
   * What the employee taps in Google's location-accuracy dialog; "never" when the activity that
   * showed it is gone, and its answer with it.
   */
  accuracyDialogAnswer: 'ok' as 'ok' | 'no thanks' | 'never',
  held: 'none' as Held,
  /** What the employee picks in each permission dialog, in turn. */
  picks: [] as Held[],
  permissionDialogs: 0,
  accuracyDialogs: 0,
  /** GPS finds nothing: only the network provider, or Play services through it, find a fix. */
  indoors: false,
  /** Play services' settings check waits for answerSettingsCheck(), instead of answering at once. */
  settingsCheckHeld: false,
  /** Android's permission dialog stays up until answerPermissionDialog(), else it is answered at once. */
  permissionDialogHeld: false,
  /** Every native search registered, the running one last. */
  searches: [] as Search[],
});

export const phone = fresh();

/** Sets the phone up as `set` says; its lists are copied, since the phone uses them up. */
export function setPhone(set: Partial<typeof phone>): void {
  Object.assign(phone, set, { picks: [...(set.picks ?? phone.picks)] });
}

export function resetPhone(): void {
  Object.assign(phone, fresh());
  provider = 'android';
  subscriptions.clear();
  nextWatchId = 1000;
  dialogUnanswered = false;
  fusedCallback = null;
  settingsChecks.length = 0;
  permissionAnswers.length = 0;
  for (const fake of [communityGeolocation, expoLocation, deviceInfo]) {
    Object.values(fake).forEach((f) => (jest.isMockFunction(f) ? f.mockClear() : undefined));
  }
}

const running = () => phone.searches.find((search) => !search.stopped) ?? null;

/** The searches still running: none once every wait has ended. */
export const runningSearches = () => phone.searches.filter((search) => !search.stopped);

const fineHeld = () => phone.held === 'precise';
const coarseHeld = () => phone.held === 'precise' || phone.held === 'approximate';

function requestPermission(): LocationPermissionResponse {
  // Held precisely, or refused for good, the phone answers without a dialog.
  if (phone.held !== 'precise' && phone.held !== 'refusedForGood') {
    phone.permissionDialogs += 1;
    const pick = phone.picks.shift();
    if (!pick) throw new Error('the test gave no pick for this permission dialog');
    phone.held = pick;
  }
  return responses[phone.held];
}

const permissionAnswers: (() => void)[] = [];

/** The employee answers the permission dialogs that are up, each with the next of `phone.picks`. */
export function answerPermissionDialog(): void {
  permissionAnswers.splice(0).forEach((answer) => answer());
}

export const expoLocation = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(async () => responses[phone.held]),
  requestForegroundPermissionsAsync: jest.fn(async () => {
    const shows = phone.held !== 'precise' && phone.held !== 'refusedForGood';
    if (!shows || !phone.permissionDialogHeld) return requestPermission();
    return new Promise<LocationPermissionResponse>((resolve) =>
      permissionAnswers.push(() => resolve(requestPermission())),
    );
  }),
  hasServicesEnabledAsync: jest.fn(async () => phone.location),
  enableNetworkProviderAsync: jest.fn(async () => {
    if (phone.location && phone.networkLocation) return null;
    // A call made while a dialog waits for its answer joins it: it is answered with that one.
    if (dialogUnanswered) return new Promise<null>(() => undefined);
    // Without Play services the settings check fails with no way to resolve it: no dialog.
    if (phone.playServices) {
      phone.accuracyDialogs += 1;
      if (phone.accuracyDialogAnswer === 'never') {
        dialogUnanswered = true;
        return new Promise<null>(() => undefined);
      }
      if (phone.accuracyDialogAnswer === 'ok') {
        phone.location = true;
        phone.networkLocation = true;
        return null;
      }
    }
    throw Object.assign(new Error('Location request failed due to unsatisfied device settings'), {
      code: 'ERR_LOCATION_SETTINGS_UNSATISFIED',
    });
  }),
  getCurrentPositionAsync: jest.fn(async () => {
    throw new Error('expo-location no longer measures the position');
  }),
};

function positionError(code: number, message: string): GeolocationError {
  return { code, message, PERMISSION_DENIED: 1 };
}

// The native module answers after the call that asked, as every native call does.
function emitError(error: GeolocationError): void {
  void Promise.resolve().then(() => {
    for (const { failed } of [...subscriptions.values()]) failed?.(error);
  });
}

// PlayServicesLocationManager's mLocationCallback, the one its stopObserving removes, and the
// settings checks not answered yet, each registering its own callback when it answers.
type FusedCallback = { search: Search | null };
let fusedCallback: FusedCallback | null = null;
const settingsChecks: (() => void)[] = [];

/** Play services answer their settings checks held so far; each registers its request. */
export function answerSettingsCheck(): void {
  settingsChecks.splice(0).forEach((answer) => answer());
}

function startObserving(options: Record<string, unknown>): void {
  const highAccuracy = options.enableHighAccuracy === true;
  if (provider === 'fused') {
    const callback: FusedCallback = { search: null };
    fusedCallback = callback;
    // The settings check fails without a usable provider; with one, the fused provider searches
    // anyway (GPS alone while Google's accuracy is off). It never shows the dialog.
    const answer = () => {
      if (!phone.location) {
        emitError(positionError(2, 'Location not available (FusedLocationProvider/settings).'));
        return;
      }
      callback.search = { provider: 'fused', highAccuracy, options, stopped: false };
      phone.searches.push(callback.search);
    };
    if (phone.settingsCheckHeld) settingsChecks.push(answer);
    else answer();
    return;
  }
  let source: 'gps' | 'network' | null = highAccuracy ? 'gps' : 'network';
  const enabled = (p: 'gps' | 'network') =>
    phone.location && (p === 'gps' || phone.networkLocation);
  if (!enabled(source)) source = source === 'gps' ? 'network' : 'gps';
  if (!enabled(source) || (source === 'gps' ? !fineHeld() : !coarseHeld())) {
    emitError(positionError(2, 'No location provider available.'));
    return;
  }
  phone.searches.push({ provider: source, highAccuracy, options, stopped: false });
}

function stopObserving(): void {
  if (provider === 'fused') {
    // removeLocationUpdates(mLocationCallback): nothing while it is not registered yet.
    if (fusedCallback?.search) fusedCallback.search.stopped = true;
    return;
  }
  for (const search of phone.searches) search.stopped = true;
}

export const communityGeolocation = {
  setRNConfiguration: jest.fn((config: { locationProvider?: string }) => {
    if (config.locationProvider === 'android') provider = 'android';
    else if (config.locationProvider === 'playServices' && phone.playServices) provider = 'fused';
  }),
  watchPosition: jest.fn(
    (
      found: (fix: unknown) => void,
      failed?: (error: unknown) => void,
      options: Record<string, unknown> = {},
    ) => {
      const first = subscriptions.size === 0;
      // The library numbers watches by how many there are, so a number can come again.
      const id = nextWatchId + subscriptions.size;
      subscriptions.set(id, { found, failed });
      if (first) startObserving(options);
      return id;
    },
  ),
  clearWatch: jest.fn((id: number) => {
    if (!subscriptions.delete(id)) return;
    if (subscriptions.size === 0) stopObserving();
  }),
  getCurrentPosition: jest.fn(() => {
    throw new Error('a one-off request cannot be stopped: the adapter watches instead');
  }),
  requestAuthorization: jest.fn(),
  stopObserving: jest.fn(stopObserving),
};

/**
 * The running search finds `fix`; nothing happens when none runs, nor indoors when it is GPS, or
 * the fused provider with Google's location accuracy off.
 */
export function findFix({
  latitude,
  longitude,
  mocked = false,
  accuracy = 5,
  timestamp,
}: Fix): void {
  const search = running();
  if (!search) return;
  const seesSky =
    search.provider === 'gps' || (search.provider === 'fused' && !phone.networkLocation);
  if (phone.indoors && seesSky) return;
  const response = {
    coords: { latitude, longitude, altitude: 0, accuracy, heading: 0, speed: 0 },
    timestamp: timestamp ?? Date.now(),
    mocked,
  };
  for (const { found } of [...subscriptions.values()]) found(response);
}

/** What the fused provider reports indoors while it has no fix: the search goes on. */
export function loseFix(): void {
  if (running()) emitError(positionError(2, 'Location not available (FusedLocationProvider).'));
}

export { responses as permissionResponses };

export const deviceInfo = {
  hasGms: jest.fn(async () => phone.playServices),
};
