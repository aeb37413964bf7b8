/**
 * @jest-environment jsdom
 */
const geolocation = jest.requireActual<typeof import('./geolocation.web')>('./geolocation.web');
const permissions = jest.requireActual<typeof import('./permissions.web')>('./permissions.web');
const { failureKind } = jest.requireActual<typeof import('./failure')>('./failure');
const { BETTER_FIX_MS } = jest.requireActual<typeof import('./fixCheck')>('./fixCheck');
const { FIX_SEQUENCES, playSequence } =
  jest.requireActual<typeof import('../../test/fixSequences')>('../../test/fixSequences');

type Answer = (found: PositionCallback, failed: PositionErrorCallback) => void;

// A browser whose location answers as `answer` does, at once or later.
function browserAnswering(answer: Answer, state: PermissionState = 'granted') {
  const watches = new Set<number>();
  let next = 1;
  const geolocation = {
    getCurrentPosition: jest.fn(answer),
    watchPosition: jest.fn(
      (found: PositionCallback, failed: PositionErrorCallback, _options?: PositionOptions) => {
        watches.add(next);
        answer(found, failed);
        return next++;
      },
    ),
    clearWatch: jest.fn((id: number) => watches.delete(id)),
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state }) },
  });
  return { geolocation, watches };
}

// A browser that has granted location and measures positions this many metres off.
function browserMeasuring(accuracy: number) {
  const coords = { latitude: -6.2, longitude: 106.8, accuracy };
  return browserAnswering((found) =>
    found({ coords, timestamp: Date.now() } as unknown as GeolocationPosition),
  );
}

describe('approximate location in the browser', () => {
  it.each([
    [5, true],
    [1000, true],
    [1001, false],
    [3000, false],
  ])('a position %d m off counts as precise: %s', async (accuracy, precise) => {
    jest.useFakeTimers();
    const browser = browserMeasuring(accuracy);
    const heard = jest.fn();
    const position = geolocation.getCurrentPosition(4, { onPermission: heard });
    // A coarse one is the answer once no better came.
    await jest.advanceTimersByTimeAsync(BETTER_FIX_MS);
    jest.useRealTimers();
    expect(await position).toEqual({ latitude: -6.2, longitude: 106.8 });
    expect(heard).toHaveBeenCalledWith({ granted: true, canAskAgain: true, precise });
    expect(browser.watches.size).toBe(0);
    // The permission read later, when the employee comes back to the page, says the same.
    expect(await permissions.readLocationPermission()).toEqual({
      granted: true,
      canAskAgain: true,
      precise,
    });
  });

  it.each([
    [3000, false],
    [20, true],
  ])(
    'a permission request that measures %d m off reports precise: %s',
    async (accuracy, precise) => {
      browserMeasuring(accuracy);
      expect(await permissions.requestLocationPermission()).toEqual({
        granted: true,
        canAskAgain: true,
        precise,
      });
    },
  );
});

describe('a wait for a position in the browser', () => {
  const DENIED = { code: 1, PERMISSION_DENIED: 1, message: 'User denied Geolocation' };
  const UNAVAILABLE = { code: 2, PERMISSION_DENIED: 1, message: 'Position unavailable' };

  it.each([
    ['a refusal, which only the browser settings undo', DENIED, 'no-permission', [false]],
    ['no position', UNAVAILABLE, 'no-position', []],
  ])('ends on %s, with its own kind, and stops watching', async (_, error, kind, granted) => {
    const browser = browserAnswering((_found, failed) =>
      setTimeout(() => failed(error as GeolocationPositionError), 0),
    );
    const heard = jest.fn();
    const failure = await geolocation
      .getCurrentPosition(4, { onPermission: heard })
      .catch((e) => e);
    expect(failureKind(failure)).toBe(kind);
    expect(String(failure)).toBe(`Error: ${error.message}`);
    expect(heard.mock.calls.map(([answer]) => answer.granted)).toEqual(granted);
    expect(browser.watches.size).toBe(0);
  });

  it('stops watching when the screen that waits is gone', async () => {
    const browser = browserAnswering(() => undefined);
    const gone = new AbortController();
    const wait = geolocation.getCurrentPosition(4, { signal: gone.signal }).catch((e) => e);
    expect(browser.watches.size).toBe(1);
    expect(browser.geolocation.watchPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 60_000,
    });
    gone.abort();
    expect(failureKind(await wait)).toBe('no-position');
    expect(browser.watches.size).toBe(0);
  });
});

describe('which fix is the answer in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(FIX_SEQUENCES)('%s', async (_, sequence) => {
    let report: PositionCallback = () => undefined;
    const browser = browserAnswering((found) => (report = found));
    const outcome: { position?: unknown; failure?: unknown } = {};
    geolocation.getCurrentPosition(4).then(
      (position) => (outcome.position = position),
      (failure) => (outcome.failure = failure),
    );
    await playSequence(
      sequence,
      ({ timestamp, ...coords }) => report({ coords, timestamp } as unknown as GeolocationPosition),
      () => outcome,
      'web',
    );
    expect(browser.watches.size).toBe(0);
  });
});

// Chromium's DevTools position: stamped when it was set, and reported again only when set anew,
// with a "position unavailable" (no message) just before it.
describe('a position set by hand in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const UNAVAILABLE = { code: 2, PERMISSION_DENIED: 1, message: '' } as GeolocationPositionError;
  const AT = (latitude: number, stampedAgo: number) =>
    ({
      coords: { latitude, longitude: 106.8, accuracy: 150 },
      timestamp: Date.now() - stampedAgo,
    }) as unknown as GeolocationPosition;

  function waitIn(browser: { found: PositionCallback; failed: PositionErrorCallback }) {
    browserAnswering((found, failed) => Object.assign(browser, { found, failed }));
    const outcome: { position?: unknown; failure?: unknown } = {};
    void geolocation.getCurrentPosition(5).then(
      (position) => (outcome.position = position),
      (failure) => (outcome.failure = failure),
    );
    return outcome;
  }

  it('set 10 s before the wait: it, once the hold is over', async () => {
    const browser = { found: (() => undefined) as PositionCallback, failed: () => undefined };
    const outcome = waitIn(browser);
    browser.found(AT(-6.2, 10_000));
    await jest.advanceTimersByTimeAsync(BETTER_FIX_MS - 1);
    expect(outcome).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ position: { latitude: -6.2, longitude: 106.8 } });
  });

  it('set anew during the wait: the new one, not the failure said before it', async () => {
    const browser = {
      found: (() => undefined) as PositionCallback,
      failed: (() => undefined) as PositionErrorCallback,
    };
    const outcome = waitIn(browser);
    browser.found(AT(-6.2, 10_000));
    await jest.advanceTimersByTimeAsync(5_000);
    browser.failed(UNAVAILABLE);
    browser.found(AT(51.5, 0));
    await jest.advanceTimersByTimeAsync(BETTER_FIX_MS);
    expect(outcome).toEqual({ position: { latitude: 51.5, longitude: 106.8 } });
  });
});
