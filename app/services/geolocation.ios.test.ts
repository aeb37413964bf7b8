// The phone adapter for the position on an iPhone, on stand-ins for expo-location and the
// geolocation library that answer as their iOS code does (see __mocks__/iosLocation).
jest.unmock('./geolocation');
jest.unmock('./permissions');
jest.mock('expo-location', () => jest.requireActual('./__mocks__/iosLocation').expoLocation);
jest.mock('@react-native-community/geolocation', () => ({
  __esModule: true,
  default: jest.requireActual('./__mocks__/iosLocation').communityGeolocation,
}));

/* eslint-disable import/first */
import {
  communityGeolocation,
  findFix,
  phone,
  resetPhone,
  runningSearches,
} from './__mocks__/iosLocation';
import { getCurrentPosition, resetPositionRunForTests } from './geolocation';
import { resetPermissionRunForTests } from './permissions';
import { FIX_SEQUENCES, placeOf, playSequence } from '../../test/fixSequences';
/* eslint-enable import/first */

const HERE = { latitude: -6.2, longitude: 106.8 };

function wait(signal?: AbortSignal) {
  const outcome: { position?: unknown; failure?: unknown } = {};
  const settled = getCurrentPosition(5, { settingsDialog: true, signal }).then(
    (position) => (outcome.position = position),
    (failure) => (outcome.failure = failure),
  );
  return { outcome, settled };
}

beforeEach(() => {
  jest.useFakeTimers();
  resetPhone();
  resetPermissionRunForTests();
  resetPositionRunForTests();
  phone.decision = 'precise';
});
afterEach(() => jest.useRealTimers());

describe('which fix is the answer on an iPhone', () => {
  it.each(FIX_SEQUENCES)('%s', async (_, sequence) => {
    const { outcome } = wait();
    await jest.advanceTimersByTimeAsync(0);
    await playSequence(sequence, findFix, () => outcome);
    expect(runningSearches()).toEqual([]);
  });

  it('is not the fix CoreLocation kept, which its updates report first', async () => {
    phone.lastFix = { ...placeOf(1), timestamp: Date.now() - 300_000 };
    const { outcome, settled } = wait();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(outcome).toEqual({});
    findFix(HERE);
    await settled;
    expect(outcome.position).toEqual(HERE);
  });

  it('is a coarse one at once with Precise Location off: none better can come', async () => {
    phone.decision = 'approximate';
    const { outcome, settled } = wait();
    await jest.advanceTimersByTimeAsync(0);
    findFix(HERE);
    await settled;
    expect(outcome.position).toEqual(HERE);
  });
});

describe('the search on an iPhone', () => {
  it('stays the best-accuracy one however long it finds nothing', async () => {
    const { outcome } = wait();
    await jest.advanceTimersByTimeAsync(59_000);
    expect(phone.searches).toEqual([{ bestAccuracy: true, stopped: false }]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(String(outcome.failure)).toBe('Error: No position within the time limit');
    // CoreLocation stops at once: nothing waits for a call back.
    expect(runningSearches()).toEqual([]);
  });

  it('is stopped at once when the wait ends before CoreLocation reported the permission', async () => {
    // The first watch makes the location manager, whose first report, a moment later, starts the
    // updates. The screen goes at once.
    const gone = new AbortController();
    const watch = communityGeolocation.watchPosition.getMockImplementation()!;
    communityGeolocation.watchPosition.mockImplementationOnce((...args) => {
      const id = watch(...args);
      gone.abort();
      return id;
    });
    const { outcome, settled } = wait(gone.signal);
    await settled;
    expect(String(outcome.failure)).toBe('Error: The wait for a position was stopped');
    // The manager's report of the permission starts the updates unwatched; they stop at their
    // first fix, and a later wait starts its own.
    expect(runningSearches()).toHaveLength(1);
    findFix(placeOf(1));
    expect(runningSearches()).toEqual([]);
    const next = wait();
    await jest.advanceTimersByTimeAsync(0);
    findFix(HERE);
    await next.settled;
    expect(next.outcome.position).toEqual(HERE);
    expect(runningSearches()).toEqual([]);
  });
});
