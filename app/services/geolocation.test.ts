// The phone adapters for the position and its permission, on stand-ins for expo-location and the
// geolocation library that answer as their Android modules do (see __mocks__/androidLocation).
jest.unmock('./geolocation');
jest.unmock('./permissions');
jest.mock('expo-location', () => jest.requireActual('./__mocks__/androidLocation').expoLocation);
jest.mock('@react-native-community/geolocation', () => ({
  __esModule: true,
  default: jest.requireActual('./__mocks__/androidLocation').communityGeolocation,
}));

/* eslint-disable import/first */
import {
  answerPermissionDialog,
  answerSettingsCheck,
  communityGeolocation,
  findFix,
  loseFix,
  phone,
  resetPhone,
  runningSearches,
  setPhone,
  type Held,
} from './__mocks__/androidLocation';
import { POSITION_LIMIT_MS, PRECISE_SILENCE_MS, SETTINGS_DIALOG_LIMIT_MS } from './coordinates';
import { failureKind } from './failure';
import { BETTER_FIX_MS } from './fixCheck';
import {
  getCurrentPosition,
  resetPositionRunForTests,
  type AccuracyLevel,
  type PositionOptions,
} from './geolocation';
import { requestLocationPermission, resetPermissionRunForTests } from './permissions';
import { FIX_SEQUENCES, playSequence } from '../../test/fixSequences';
/* eslint-enable import/first */

const PRECISE = { granted: true, canAskAgain: true, precise: true };
const APPROXIMATE = { granted: true, canAskAgain: true, precise: false };
const HERE = { latitude: -6.2, longitude: 106.8 };

function holding(held: Held, picks: Held[] = []) {
  phone.held = held;
  phone.picks = [...picks];
}

/** A wait for a position, and what it came to once settled. */
function wait(level: AccuracyLevel = 4, options: PositionOptions = {}) {
  const outcome: { position?: unknown; failure?: unknown } = {};
  const settled = getCurrentPosition(level, options).then(
    (position) => (outcome.position = position),
    (failure) => (outcome.failure = failure),
  );
  return { outcome, settled };
}

const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  resetPhone();
  resetPermissionRunForTests();
  resetPositionRunForTests();
  phone.held = 'precise';
});
afterEach(() => jest.useRealTimers());

describe('location permission request', () => {
  it.each<[string, Held, Held[], number, object]>([
    ['precise picked', 'none', ['precise'], 1, PRECISE],
    ['"Approximate" picked, then kept', 'none', ['approximate', 'approximate'], 2, APPROXIMATE],
    ['"Approximate" picked, then precise', 'none', ['approximate', 'precise'], 2, PRECISE],
    ['approximate held, kept', 'approximate', ['approximate'], 1, APPROXIMATE],
    ['approximate held, made precise', 'approximate', ['precise'], 1, PRECISE],
    ['precise held', 'precise', [], 0, PRECISE],
    ['refused once', 'none', ['refused'], 1, { granted: false, canAskAgain: true }],
    ['refused again', 'refused', ['refusedForGood'], 1, { granted: false, canAskAgain: false }],
    ['refused for good earlier', 'refusedForGood', [], 0, { granted: false, canAskAgain: false }],
  ])('%s: %s, picks %j → %p dialogs, answer %j', async (_, held, picks, dialogs, expected) => {
    holding(held, picks);
    await expect(requestLocationPermission()).resolves.toMatchObject(expected);
    expect(phone.permissionDialogs).toBe(dialogs);
  });

  it('asks for precise location once per run, and then answers approximate without a dialog', async () => {
    holding('none', ['approximate', 'approximate']);
    // The home screen's request and its location check's, side by side: Android would queue a
    // second dialog after the first.
    await expect(
      Promise.all([requestLocationPermission(), requestLocationPermission()]),
    ).resolves.toEqual([APPROXIMATE, APPROXIMATE]);
    await expect(requestLocationPermission()).resolves.toEqual(APPROXIMATE);
    const positions = [wait(4), wait(5)];
    await flush();
    findFix(HERE);
    await Promise.all(positions.map(({ settled }) => settled));
    expect(positions.map(({ outcome }) => outcome.position)).toEqual([HERE, HERE]);
    expect(phone.permissionDialogs).toBe(2);

    // A refusal is asked again, as Android still shows its dialog.
    holding('refused', ['refused', 'refused']);
    await requestLocationPermission();
    await requestLocationPermission();
    expect(phone.permissionDialogs).toBe(4);
  });
});

describe('current position', () => {
  it.each<[string, Held, Held[], number, boolean]>([
    ['precise held', 'precise', [], 0, true],
    ['approximate held', 'approximate', ['approximate'], 1, false],
    ['nothing held, "Approximate" picked twice', 'none', ['approximate', 'approximate'], 2, false],
    ['nothing held, precise picked', 'none', ['precise'], 1, true],
  ])(
    '%s: held %p, picks %j → %p dialogs, then measures; precise %p',
    async (_, held, picks, dialogs, precise) => {
      holding(held, picks);
      const onPermission = jest.fn();
      const { outcome, settled } = wait(5, { onPermission });
      await flush();
      findFix(HERE);
      await settled;
      expect(outcome.position).toEqual(HERE);
      expect(onPermission.mock.calls).toEqual([
        [expect.objectContaining({ granted: true, precise })],
      ]);
      expect(phone.permissionDialogs).toBe(dialogs);
    },
  );

  it.each<[Held, Held[], string]>([
    ['none', ['refused'], 'no-position'],
    ['refusedForGood', [], 'no-permission'],
  ])('held %p, picks %j: fails as %p and searches nothing', async (held, picks, kind) => {
    holding(held, picks);
    const { outcome, settled } = wait(4);
    await settled;
    expect(String(outcome.failure)).toBe('Error: Location permission denied');
    expect(failureKind(outcome.failure)).toBe(kind);
    expect(phone.searches).toEqual([]);
  });

  // Which native search the library runs, and whether Google's dialog shows, by the phone.
  type Phone = Partial<
    Pick<typeof phone, 'playServices' | 'location' | 'networkLocation' | 'held' | 'picks'>
  >;
  it.each<[string, Phone, 'ok' | 'no thanks', boolean, number, string]>([
    ['Play services, accuracy on, at Log In', {}, 'ok', true, 0, 'fused'],
    ['Play services, a location check', { networkLocation: false }, 'ok', false, 0, 'fused'],
    ['accuracy off, the dialog accepted', { networkLocation: false }, 'ok', true, 1, 'fused'],
    [
      'accuracy off, the dialog declined: GPS alone',
      { networkLocation: false },
      'no thanks',
      true,
      1,
      'fused',
    ],
    ['no Play services', { playServices: false }, 'ok', true, 0, 'gps'],
    [
      'no Play services, approximate location',
      { playServices: false, held: 'approximate', picks: ['approximate'] },
      'ok',
      true,
      0,
      'network',
    ],
    [
      'no Play services, network location off: no dialog',
      { playServices: false, networkLocation: false },
      'ok',
      true,
      0,
      'gps',
    ],
  ])(
    '%s: %p dialogs, then a fix from the %s search',
    async (_, set, answer, dialog, dialogs, source) => {
      Object.assign(phone, set);
      phone.accuracyDialogAnswer = answer;
      const { outcome, settled } = wait(5, { settingsDialog: dialog });
      await flush();
      expect(runningSearches()).toMatchObject([{ provider: source, options: { maximumAge: 0 } }]);
      findFix(HERE);
      await settled;
      expect(outcome.position).toEqual(HERE);
      expect(phone.accuracyDialogs).toBe(dialogs);
      expect(communityGeolocation.setRNConfiguration).toHaveBeenLastCalledWith(
        expect.objectContaining({ skipPermissionRequests: true, locationProvider: 'playServices' }),
      );
      expect(runningSearches()).toEqual([]);
    },
  );

  it('fails at once when location is off and its dialog is declined', async () => {
    Object.assign(phone, { location: false, accuracyDialogAnswer: 'no thanks' });
    const { outcome, settled } = wait(5, { settingsDialog: true });
    await settled;
    expect(failureKind(outcome.failure)).toBe('no-position');
    expect(String(outcome.failure)).toBe(
      'Error: Location not available (FusedLocationProvider/settings).',
    );
    expect(phone.accuracyDialogs).toBe(1);
  });

  it('waits on while the fused provider has no fix yet indoors', async () => {
    const { outcome, settled } = wait(4);
    await flush();
    loseFix();
    await flush();
    expect(outcome).toEqual({});
    findFix(HERE);
    await settled;
    expect(outcome.position).toEqual(HERE);
  });

  it('never gives a position from a mock-location app', async () => {
    const [login, check] = [wait(5, { settingsDialog: true }), wait(4)];
    await flush();
    findFix({ ...HERE, mocked: true });
    await Promise.all([login.settled, check.settled]);
    for (const { outcome } of [login, check]) {
      expect(outcome.position).toBeUndefined();
      expect(failureKind(outcome.failure)).toBe('mocked-position');
    }
    expect(runningSearches()).toEqual([]);
  });

  describe('stops the phone’s search', () => {
    it('at a fix, for every wait that shares it, and searches anew for the next', async () => {
      const first = [wait(4), wait(5)];
      await flush();
      expect(runningSearches()).toHaveLength(1);
      findFix(HERE);
      await Promise.all(first.map(({ settled }) => settled));
      expect(first.map(({ outcome }) => outcome.position)).toEqual([HERE, HERE]);
      expect(runningSearches()).toEqual([]);

      const next = wait(4);
      await flush();
      expect(runningSearches()).toHaveLength(1);
      findFix({ latitude: 1, longitude: 2 });
      await next.settled;
      expect(next.outcome.position).toEqual({ latitude: 1, longitude: 2 });
      expect(phone.searches).toHaveLength(2);
    });

    // Play services' search that has not called back may not be registered yet: it is stopped at
    // its first call back, which answers no wait.
    it.each<[string, Partial<typeof phone>, string[]]>([
      ['Play services', {}, ['fused']],
      ['no Play services: at once', { playServices: false }, ['gps', 'network']],
    ])('at the 60 s limit, with %s', async (_, set, providers) => {
      Object.assign(phone, set);
      const { outcome, settled } = wait(4);
      await jest.advanceTimersByTimeAsync(59_999);
      expect(outcome).toEqual({});
      expect(runningSearches()).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await settled;
      expect(failureKind(outcome.failure)).toBe('no-position');
      expect(String(outcome.failure)).toBe('Error: No position within the time limit');
      expect(runningSearches()).toHaveLength(phone.playServices ? 1 : 0);
      findFix(HERE);
      expect(runningSearches()).toEqual([]);
      expect(phone.searches.map((search) => search.provider)).toEqual(providers);
    });

    it('when the screen that waits is gone, but not while another wait needs it', async () => {
      const [home, capture] = [new AbortController(), new AbortController()];
      const homeWait = wait(4, { signal: home.signal });
      const captureWait = wait(4, { signal: capture.signal });
      await flush();
      home.abort();
      await homeWait.settled;
      expect(failureKind(homeWait.outcome.failure)).toBe('no-position');
      expect(runningSearches()).toHaveLength(1);

      capture.abort();
      await captureWait.settled;
      await jest.advanceTimersByTimeAsync(POSITION_LIMIT_MS);
      loseFix();
      await flush();
      expect(runningSearches()).toEqual([]);
      expect(phone.searches).toHaveLength(1);
    });

    it('before it starts, when the screen is gone while the permission is asked', async () => {
      holding('none', ['precise']);
      const gone = new AbortController();
      const { outcome, settled } = wait(5, { signal: gone.signal, settingsDialog: true });
      gone.abort();
      await settled;
      expect(failureKind(outcome.failure)).toBe('no-position');
      expect(phone.searches).toEqual([]);
      expect(phone.accuracyDialogs).toBe(0);
    });
  });

  it('fails at once when no provider that the permission allows is on', async () => {
    Object.assign(phone, { playServices: false, networkLocation: false });
    holding('approximate', ['approximate']);
    const { outcome, settled } = wait(4);
    await settled;
    expect(String(outcome.failure)).toBe('Error: No location provider available.');
    expect(failureKind(outcome.failure)).toBe('no-position');
  });
});

describe('which fix is the answer', () => {
  it.each(FIX_SEQUENCES)('%s', async (_, sequence) => {
    const { outcome } = wait(5);
    await flush();
    await playSequence(sequence, findFix, () => outcome);
    expect(runningSearches()).toEqual([]);
  });

  it('is a coarse one at once with approximate location: none better can come', async () => {
    holding('approximate', ['approximate']);
    const { outcome, settled } = wait(5);
    await flush();
    findFix({ ...HERE, accuracy: 2_500 });
    await settled;
    expect(outcome.position).toEqual(HERE);
  });
});

describe('indoors, where GPS finds nothing', () => {
  // What the phone is, whether the fused provider says it has no fix, which searches ran, and
  // when the wait took a fix offered every second (null: none in the 60 s).
  it.each<[string, Partial<typeof phone>, boolean, [string, boolean][], number | null]>([
    [
      'no Play services: GPS, then the network provider',
      { playServices: false },
      false,
      [
        ['gps', true],
        ['network', false],
      ],
      20_000,
    ],
    [
      'no Play services, network location off: GPS on',
      { playServices: false, networkLocation: false },
      false,
      [
        ['gps', true],
        ['gps', false],
      ],
      null,
    ],
    ['Play services: the fused provider', {}, false, [['fused', true]], 1_000],
    [
      'Play services, Google’s accuracy off: the fused provider goes on',
      { networkLocation: false },
      true,
      [['fused', true]],
      null,
    ],
  ])('%s', async (_, set, fusedHasNothing, searches, answeredAt) => {
    Object.assign(phone, set, { indoors: true });
    const { outcome } = wait(5);
    await flush();
    if (fusedHasNothing) loseFix();
    let at: number | null = null;
    for (let second = 1; second <= 60 && at === null; second += 1) {
      await jest.advanceTimersByTimeAsync(1_000);
      findFix(HERE);
      await flush();
      if (outcome.position) at = second * 1_000;
    }
    expect(at).toBe(answeredAt);
    if (at === null)
      expect(String(outcome.failure)).toBe('Error: No position within the time limit');
    expect(phone.searches.map((search) => [search.provider, search.highAccuracy])).toEqual(
      searches,
    );
    expect(runningSearches()).toEqual([]);
  });
});

it('with Play services, a precise search silent for the whole wait gives way to no low-power one', async () => {
  // Google's location accuracy off, indoors: a low-power search would have no source at all.
  Object.assign(phone, { networkLocation: false, indoors: true });
  const { outcome, settled } = wait(5);
  await jest.advanceTimersByTimeAsync(POSITION_LIMIT_MS);
  await settled;
  expect(String(outcome.failure)).toBe('Error: No position within the time limit');
  expect(phone.searches.map((search) => [search.provider, search.highAccuracy])).toEqual([
    ['fused', true],
  ]);
  // Its request may not be registered yet: it stops at its first call back.
  loseFix();
  await flush();
  expect(runningSearches()).toEqual([]);
});

describe('Google’s accuracy dialog whose answer never comes', () => {
  beforeEach(() => Object.assign(phone, { networkLocation: false, accuracyDialogAnswer: 'never' }));

  it('is waited for a while, then the search goes on; later waits do not wait for it', async () => {
    const login = wait(5, { settingsDialog: true });
    await jest.advanceTimersByTimeAsync(SETTINGS_DIALOG_LIMIT_MS - 1);
    expect(runningSearches()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(runningSearches()).toHaveLength(1);
    findFix(HERE);
    await login.settled;
    expect(login.outcome.position).toEqual(HERE);

    const again = wait(5, { settingsDialog: true });
    await flush();
    findFix(HERE);
    await again.settled;
    expect(again.outcome.position).toEqual(HERE);
    expect(phone.accuracyDialogs).toBe(1);
  });

  it('ends the wait at once when its screen is gone', async () => {
    const gone = new AbortController();
    const { outcome, settled } = wait(5, { settingsDialog: true, signal: gone.signal });
    await jest.advanceTimersByTimeAsync(1_000);
    gone.abort();
    await settled;
    expect(String(outcome.failure)).toBe('Error: The wait for a position was stopped');
    expect(phone.searches).toEqual([]);
  });
});

describe('a search that Play services register late', () => {
  // Their settings check answers this long after the screen that waited is gone, at 0.1 s.
  it.each<[number, string, () => void]>([
    [5_000, 'a fix', () => findFix(HERE)],
    [60_000, 'a fix', () => findFix(HERE)],
    [60_000, 'no fix yet', loseFix],
  ])('at %p ms, is stopped at its first call back (%s)', async (late, _, callBack) => {
    phone.settingsCheckHeld = true;
    const gone = new AbortController();
    const check = wait(4, { signal: gone.signal });
    await jest.advanceTimersByTimeAsync(100);
    gone.abort();
    await check.settled;
    await jest.advanceTimersByTimeAsync(late);
    answerSettingsCheck();
    // The stop made while it was unregistered would have removed nothing.
    expect(runningSearches()).toHaveLength(1);
    callBack();
    await flush();
    expect(runningSearches()).toEqual([]);
    expect(communityGeolocation.watchPosition).toHaveBeenCalledTimes(1);
    expect(check.outcome.position).toBeUndefined();
  });

  it.each([5_000, 60_000])(
    'at %p ms, a later wait of another kind starts no search before, and takes none of its fixes',
    async (late) => {
      phone.settingsCheckHeld = true;
      holding('approximate', ['approximate']);
      const gone = new AbortController();
      const check = wait(4, { signal: gone.signal });
      await jest.advanceTimersByTimeAsync(100);
      gone.abort();
      await check.settled;
      // Precise location granted meanwhile; Log In.
      phone.held = 'precise';
      const login = wait(5);
      await jest.advanceTimersByTimeAsync(late - 100);
      expect(communityGeolocation.watchPosition).toHaveBeenCalledTimes(1);
      answerSettingsCheck();
      findFix({ latitude: 1, longitude: 2, accuracy: 30 });
      await flush();
      answerSettingsCheck();
      findFix(HERE);
      await login.settled;
      expect(login.outcome.position).toEqual(HERE);
      expect(phone.searches.map((search) => search.highAccuracy)).toEqual([false, true]);
      expect(runningSearches()).toEqual([]);
    },
  );
});

describe('a precise wait that joins a coarse search (Log In after an approximate-only check)', () => {
  // Whether the check still waits, and whether the coarse search has called back yet (Play
  // services may not have registered it) or stops at once (no Play services).
  it.each<[string, Partial<typeof phone>, boolean, boolean]>([
    ['the check waiting, its search called back', {}, true, true],
    ['the check waiting, its search not called back yet', {}, true, false],
    ['the check gone, its search not called back yet', {}, false, false],
    ['the check waiting, no Play services', { playServices: false }, true, false],
  ])('%s: the phone searches precisely for both', async (_, set, checkWaits, calledBack) => {
    Object.assign(phone, set);
    holding('approximate', ['approximate']);
    const gone = new AbortController();
    const check = wait(4, { signal: gone.signal });
    await flush();
    expect(runningSearches()).toMatchObject([{ highAccuracy: false }]);
    if (calledBack) loseFix();
    if (!checkWaits) gone.abort();
    await flush();
    phone.held = 'precise';
    const login = wait(5, { settingsDialog: true });
    await flush();
    // A coarse fix, which a precise search would better.
    findFix({ latitude: 1, longitude: 2, accuracy: 1_500 });
    await flush();
    expect(runningSearches()).toMatchObject([{ highAccuracy: true }]);
    findFix(HERE);
    await login.settled;
    expect(login.outcome.position).toEqual(HERE);
    // The check takes whichever fix comes: with approximate location it holds none.
    await check.settled;
    expect(check.outcome.position !== undefined).toBe(checkWaits);
    expect(runningSearches()).toEqual([]);
  });
});

describe('the 60 s of a wait, from the call', () => {
  // What takes the time before the search, and when the wait ends without a fix.
  type Step = [at: number, act: () => void];
  it.each<[string, Partial<typeof phone>, Step[], boolean]>([
    [
      'the permission dialog answered at 40 s',
      { held: 'none', picks: ['precise'], permissionDialogHeld: true },
      [[40_000, answerPermissionDialog]],
      true,
    ],
    [
      'the permission dialog never answered',
      { held: 'none', picks: ['precise'], permissionDialogHeld: true },
      [],
      false,
    ],
    [
      'the permission at 25 s, then Google’s dialog unanswered for its 30 s',
      {
        held: 'none',
        picks: ['precise'],
        permissionDialogHeld: true,
        networkLocation: false,
        accuracyDialogAnswer: 'never',
      },
      [[25_000, answerPermissionDialog]],
      true,
    ],
    [
      'the permission at 50 s, then Google’s dialog unanswered',
      {
        held: 'none',
        picks: ['precise'],
        permissionDialogHeld: true,
        networkLocation: false,
        accuracyDialogAnswer: 'never',
      },
      [[50_000, answerPermissionDialog]],
      false,
    ],
  ])('%s: no position by 60 s', async (_, set, steps, searched) => {
    setPhone(set);
    const { outcome, settled } = wait(5, { settingsDialog: true });
    let now = 0;
    for (const [at, act] of steps) {
      await jest.advanceTimersByTimeAsync(at - now);
      now = at;
      act();
    }
    await jest.advanceTimersByTimeAsync(POSITION_LIMIT_MS - 1 - now);
    expect(outcome).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    await settled;
    expect(String(outcome.failure)).toBe('Error: No position within the time limit');
    expect(phone.searches.length > 0).toBe(searched);
  });

  it('still takes a fix found in what is left', async () => {
    setPhone({ held: 'none', picks: ['precise'], permissionDialogHeld: true });
    const { outcome, settled } = wait(5, { settingsDialog: true });
    await jest.advanceTimersByTimeAsync(40_000);
    answerPermissionDialog();
    await jest.advanceTimersByTimeAsync(15_000);
    findFix(HERE);
    await settled;
    expect(outcome.position).toEqual(HERE);
  });
});

describe('without Play services, a network fix too coarse to take', () => {
  beforeEach(() => Object.assign(phone, { playServices: false, indoors: true }));

  // GPS silent indoors for 20 s; the network provider finds a fix 800 m off at 21 s.
  async function coarseNetworkFix(level: AccuracyLevel = 5) {
    const waited = wait(level);
    await jest.advanceTimersByTimeAsync(PRECISE_SILENCE_MS);
    expect(runningSearches()).toMatchObject([{ provider: 'network' }]);
    await jest.advanceTimersByTimeAsync(1_000);
    findFix({ latitude: 1, longitude: 2, accuracy: 800 });
    await flush();
    return waited;
  }

  it('sends the search back to GPS, whose fix is the answer', async () => {
    const { outcome, settled } = await coarseNetworkFix();
    expect(runningSearches()).toMatchObject([{ provider: 'gps', highAccuracy: true }]);
    await jest.advanceTimersByTimeAsync(4_000);
    phone.indoors = false;
    findFix(HERE);
    await settled;
    expect(outcome.position).toEqual(HERE);
    expect(phone.searches.map((search) => search.provider)).toEqual(['gps', 'network', 'gps']);
    expect(runningSearches()).toEqual([]);
  });

  it('holds it as the answer when GPS finds nothing better in time', async () => {
    const { outcome, settled } = await coarseNetworkFix();
    await jest.advanceTimersByTimeAsync(BETTER_FIX_MS - 1);
    expect(outcome).toEqual({});
    // GPS stays on for the rest of the wait: no second turn to the network provider.
    expect(runningSearches()).toMatchObject([{ provider: 'gps' }]);
    await jest.advanceTimersByTimeAsync(1);
    await settled;
    expect(outcome.position).toEqual({ latitude: 1, longitude: 2 });
    expect(phone.searches.map((search) => search.provider)).toEqual(['gps', 'network', 'gps']);
    expect(runningSearches()).toEqual([]);
  });
});
