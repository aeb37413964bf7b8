// The phone adapters for the position and its permission, on a stand-in for expo-location that
// answers as its Android module does (LocationModule.getForegroundPermissionsAsync): the answer
// is the coarse permission's, "granted" also for approximate location, with `android.accuracy`
// saying which one is held.
import type { LocationPermissionResponse } from 'expo-location';

jest.unmock('./geolocation');
jest.unmock('./permissions');

type Held = 'none' | 'approximate' | 'precise' | 'refused' | 'refusedForGood';

const mockResponses: Record<Held, LocationPermissionResponse> = {
  none: answer('undetermined', true, 'none'),
  approximate: answer('granted', true, 'coarse'),
  precise: answer('granted', true, 'fine'),
  refused: answer('denied', true, 'none'),
  refusedForGood: answer('denied', false, 'none'),
};

function answer(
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

/** The phone: what it holds, and what the employee picks in each dialog it shows. */
const mockPhone = {
  held: 'none' as Held,
  picks: [] as Held[],
  dialogs: 0,
  request(): LocationPermissionResponse {
    // Held precisely, or refused for good, the phone answers without a dialog.
    if (this.held !== 'precise' && this.held !== 'refusedForGood') {
      this.dialogs += 1;
      const pick = this.picks.shift();
      if (!pick) throw new Error('the test gave no pick for this dialog');
      this.held = pick;
    }
    return mockResponses[this.held];
  },
};

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(async () => mockResponses[mockPhone.held]),
  requestForegroundPermissionsAsync: jest.fn(async () => mockPhone.request()),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: -6.2, longitude: 106.8 } })),
  hasServicesEnabledAsync: jest.fn(async () => true),
}));

/* eslint-disable import/first */
import * as Location from 'expo-location';

import { failureKind } from './failure';
import { getCurrentPosition, type AccuracyLevel } from './geolocation';
import { requestLocationPermission } from './permissions';
/* eslint-enable import/first */

const PRECISE = { granted: true, canAskAgain: true, precise: true };
const APPROXIMATE = { granted: true, canAskAgain: true, precise: false };

function phone(held: Held, picks: Held[]) {
  mockPhone.held = held;
  mockPhone.picks = [...picks];
  mockPhone.dialogs = 0;
}

beforeEach(() => jest.mocked(Location.getCurrentPositionAsync).mockClear());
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
    phone(held, picks);
    await expect(requestLocationPermission()).resolves.toMatchObject(expected);
    expect(mockPhone.dialogs).toBe(dialogs);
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
      phone(held, picks);
      const onPermission = jest.fn();
      await expect(getCurrentPosition(5, onPermission)).resolves.toEqual({
        latitude: -6.2,
        longitude: 106.8,
      });
      expect(onPermission.mock.calls).toEqual([
        [expect.objectContaining({ granted: true, precise })],
      ]);
      expect(mockPhone.dialogs).toBe(dialogs);
      expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
        accuracy: Location.Accuracy.BestForNavigation,
      });
    },
  );

  it.each<[Held, Held[], boolean]>([
    ['none', ['refused'], true],
    ['refusedForGood', [], false],
  ])(
    'held %p, picks %j: rejects, canAskAgain %p, and measures nothing',
    async (held, picks, again) => {
      phone(held, picks);
      const onPermission = jest.fn();
      const failure = await getCurrentPosition(4, onPermission).catch((e: unknown) => e);
      expect(String(failure)).toBe('Error: Location permission denied');
      expect(failureKind(failure)).toBe('no-position');
      expect(onPermission.mock.calls).toEqual([
        [expect.objectContaining({ granted: false, canAskAgain: again })],
      ]);
      expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    },
  );

  // The values of Android's LocationModule (ACCURACY_HIGHEST = 5, ACCURACY_BEST_FOR_NAVIGATION
  // = 6); both ask the fused provider for PRIORITY_HIGH_ACCURACY.
  it.each<[AccuracyLevel, string, number]>([
    [4, 'the highest accuracy', 5],
    [5, 'the accuracy for navigation', 6],
  ])('at level %p asks Android for %s (%p)', async (level, _, accuracy) => {
    phone('precise', []);
    await getCurrentPosition(level);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy });
  });

  // How expo-location's Android module rejects (LocationExceptions.kt), with its codes.
  it.each([
    [
      'location off, its dialog declined',
      'ERR_LOCATION_SETTINGS_UNSATISFIED',
      'Location request failed due to unsatisfied device settings',
    ],
    [
      'no location from the provider',
      'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
      'Current location is unavailable. Make sure that location services are enabled',
    ],
    [
      'the permission taken away meanwhile',
      'ERR_LOCATION_UNAUTHORIZED',
      'Not authorized to use location services',
    ],
  ])('fails as "no-position" on %s', async (_, code, message) => {
    phone('precise', []);
    jest
      .mocked(Location.getCurrentPositionAsync)
      .mockRejectedValueOnce(Object.assign(new Error(message), { code }));
    const failure = await getCurrentPosition(4).catch((e: unknown) => e);
    expect(failureKind(failure)).toBe('no-position');
    expect(String(failure)).toBe(`Error: ${message}`);
  });

  it('fails a measurement that brings no fix within 60 s, so no caller waits for good', async () => {
    phone('precise', []);
    jest.useFakeTimers();
    jest
      .mocked(Location.getCurrentPositionAsync)
      .mockImplementationOnce(() => new Promise(() => {}));
    const settled = jest.fn();
    getCurrentPosition(4).then(settled, settled);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const failure = settled.mock.calls[0]?.[0];
    expect(failureKind(failure)).toBe('no-position');
    expect(String(failure)).toBe('Error: No position within the time limit');
  });
});
