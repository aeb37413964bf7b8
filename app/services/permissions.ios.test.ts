// The iPhone's permission adapter, over expo-location as its iOS code answers (iosLocation fake).
jest.unmock('./permissions');
jest.mock('expo-location', () => jest.requireActual('./__mocks__/iosLocation').expoLocation);

/* eslint-disable import/first */
import { answerDialog, phone, resetPhone, setPhone } from './__mocks__/iosLocation';
import {
  readLocationPermission,
  requestLocationPermission,
  resetPermissionRunForTests,
} from './permissions';
/* eslint-enable import/first */

const PRECISE = { granted: true, canAskAgain: true, precise: true };
const APPROXIMATE = { granted: true, canAskAgain: true, precise: false };
const REFUSED = { granted: false, canAskAgain: false, precise: false };
const NOT_YET = { granted: false, canAskAgain: true, precise: false };
const SERVICE_OFF = { ...REFUSED, serviceOff: true };

beforeEach(() => {
  resetPhone();
  resetPermissionRunForTests();
});

describe('the location permission on an iPhone', () => {
  it.each<[string, object, number, object, Partial<typeof phone>]>([
    ['not asked yet, allowed', NOT_YET, 1, PRECISE, { picks: ['precise'] }],
    ['not asked yet, "Precise" off', NOT_YET, 1, APPROXIMATE, { picks: ['approximate'] }],
    ['not asked yet, refused', NOT_YET, 1, REFUSED, { picks: ['refused'] }],
    ['allowed earlier', PRECISE, 0, PRECISE, { decision: 'precise' }],
    [
      'allowed earlier, Precise Location off',
      APPROXIMATE,
      0,
      APPROXIMATE,
      { decision: 'approximate' },
    ],
    ['refused earlier', REFUSED, 0, REFUSED, { decision: 'refused' }],
    ['kept from the employee by a device policy', REFUSED, 0, REFUSED, { decision: 'restricted' }],
    [
      'allowed, Location Services off',
      SERVICE_OFF,
      0,
      SERVICE_OFF,
      { decision: 'precise', services: false },
    ],
    ['not asked yet, Location Services off', SERVICE_OFF, 0, SERVICE_OFF, { services: false }],
  ])('%s: reads %j, asks with %p dialogs, answers %j', async (_, read, dialogs, answer, set) => {
    setPhone(set);
    await expect(readLocationPermission()).resolves.toEqual(read);
    await expect(requestLocationPermission()).resolves.toEqual(answer);
    // Decided, it is never asked again: the same answer comes at once.
    await expect(requestLocationPermission()).resolves.toEqual(answer);
    expect(phone.permissionDialogs).toBe(dialogs);
  });

  it('answers every request made while its one dialog shows', async () => {
    setPhone({ picks: ['approximate'], dialogHeld: true });
    // The home screen asks as it opens, and its location check at once after.
    const requests = Promise.all([requestLocationPermission(), requestLocationPermission()]);
    await Promise.resolve();
    answerDialog();
    await expect(requests).resolves.toEqual([APPROXIMATE, APPROXIMATE]);
    expect(phone.permissionDialogs).toBe(1);
  });
});
