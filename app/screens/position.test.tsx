// Every screen that needs the position, on the real position and permission adapters over an
// Android phone as expo-location and the geolocation library answer it (__mocks__/androidLocation).
import { act } from '@testing-library/react-native';

import { closeCurrent, resetToLogin } from '../navigation';
import {
  answerPermissionDialog,
  findFix,
  phone,
  resetPhone,
  runningSearches,
  setPhone,
} from '../services/__mocks__/androidLocation';
import { resetPositionRunForTests } from '../services/geolocation';
import { resetPermissionRunForTests } from '../services/permissions';
import { writeUsername } from '../services/session';
import { files, server } from '../../test/fakes';
import {
  HERE,
  IMAGE_PATH,
  UPLOAD,
  logIn,
  positionFlows,
  press,
  type Fix,
} from '../../test/positionFlows';
import { LOCATION_NOTICES, push, renderApp, screen, settle, stack } from '../../test/renderApp';

jest.unmock('../services/geolocation');
jest.unmock('../services/permissions');
jest.mock(
  'expo-location',
  () => jest.requireActual('../services/__mocks__/androidLocation').expoLocation,
);
jest.mock('@react-native-community/geolocation', () => ({
  __esModule: true,
  default: jest.requireActual('../services/__mocks__/androidLocation').communityGeolocation,
}));

const MOCKED: Fix = { ...HERE, mocked: true };
const NO_POSITION = 'Lokasi tidak dapat ditentukan. Pastikan GPS aktif, lalu coba lagi.';
const WAITING = 'Mencari lokasi Anda, paling lama 60 detik…';
const FAKED = 'Lokasi palsu terdeteksi. Matikan aplikasi lokasi palsu, lalu coba lagi.';
const { NEEDS_PRECISE, NO_LONGER_ASKED } = LOCATION_NOTICES;

const { flows: FLOWS, found, rows } = positionFlows(findFix);

type Case = {
  phone: Partial<typeof phone>;
  /** What the phone's search finds, if it runs. */
  fix: Fix;
  /** A request carrying the position goes to the server. */
  sent: boolean;
  /** The no-position line of Log In and Upload Image. */
  message: string | null;
  notice: string | null;
  /** Google's accuracy dialog at a press; the location checks never show it. */
  dialogs: number;
  /** Android's permission dialogs in the whole run. */
  asks?: number;
};

const CASES: Record<string, Case> = {
  'Play services, everything on': {
    phone: {},
    fix: HERE,
    sent: true,
    message: null,
    notice: null,
    dialogs: 0,
  },
  'no Play services: Android’s own GPS': {
    phone: { playServices: false, networkLocation: false },
    fix: HERE,
    sent: true,
    message: null,
    notice: null,
    dialogs: 0,
  },
  'Google’s accuracy off, its dialog declined: GPS alone': {
    phone: { networkLocation: false, accuracyDialogAnswer: 'no thanks' },
    fix: HERE,
    sent: true,
    message: null,
    notice: null,
    dialogs: 1,
  },
  'location off, its dialog declined': {
    phone: { location: false, networkLocation: false, accuracyDialogAnswer: 'no thanks' },
    fix: HERE,
    sent: false,
    message: NO_POSITION,
    notice: null,
    dialogs: 1,
  },
  'approximate location only': {
    phone: { held: 'approximate', picks: ['approximate'] },
    fix: HERE,
    sent: true,
    message: null,
    notice: NEEDS_PRECISE,
    dialogs: 0,
    asks: 1,
  },
  'a mock-location app': {
    phone: {},
    fix: MOCKED,
    sent: false,
    message: FAKED,
    notice: null,
    dialogs: 0,
  },
  'the permission refused for good': {
    phone: { held: 'refusedForGood' },
    fix: HERE,
    sent: false,
    message: null,
    notice: NO_LONGER_ASKED,
    dialogs: 0,
  },
};

const ROWS = rows(CASES);

beforeEach(() => {
  resetPhone();
  resetPermissionRunForTests();
  resetPositionRunForTests();
  phone.held = 'precise';
  files.stored.set(IMAGE_PATH, 'Zm9v');
  void writeUsername('budi');
});

describe('a position on every Android phone', () => {
  it.each(ROWS)('%s, at %s', async (_, flowName, row) => {
    setPhone(row.phone);
    const flow = FLOWS[flowName];
    await flow.start();
    await found(row.fix);

    expect(server.sentTo(flow.endpoint).length > 0).toBe(row.sent);
    const messages = [NO_POSITION, FAKED].filter((text) => screen.queryByText(text) !== null);
    expect(messages).toEqual(flow.tells && row.message ? [row.message] : []);
    const notices = Object.values(LOCATION_NOTICES).filter((t) => screen.queryByText(t) !== null);
    expect(notices).toEqual(row.notice ? [row.notice] : []);
    expect(phone.accuracyDialogs).toBe(flow.tells ? row.dialogs : 0);
    expect(phone.permissionDialogs).toBe(row.asks ?? 0);
    // A fake position opens no location error either: nothing was checked.
    if (!row.sent && !flow.tells) expect(stack()).not.toContain('/gpserror');
    expect(runningSearches()).toEqual([]);
  });
});

describe('the phone’s search ends with the wait', () => {
  afterEach(() => jest.useRealTimers());

  const gone: Record<string, () => void> = {
    'Log In': () => resetToLogin(),
    // The upload holds Back and every other way off the screen while it runs; the app can go.
    'Upload Image': () => screen.unmount(),
    'the home screen’s check': () => closeCurrent(),
    'the capture screen’s check': () => closeCurrent(),
  };

  // Play services' search, which has not called back yet, may not be registered: it is stopped
  // at its first call back, whose fix answers nothing.
  it.each(Object.keys(FLOWS))('when the screen of %s is gone', async (flowName) => {
    jest.useFakeTimers();
    await FLOWS[flowName].start();
    expect(runningSearches()).toHaveLength(1);
    await act(async () => gone[flowName]());
    await act(async () => jest.advanceTimersByTimeAsync(5_000));
    await settle();
    expect(runningSearches()).toHaveLength(1);
    await found(HERE);
    expect(runningSearches()).toEqual([]);
    expect(server.sentTo(FLOWS[flowName].endpoint)).toEqual([]);
  });

  it.each(['Log In', 'Upload Image'])(
    'at the 60 s limit of %s, which says so',
    async (flowName) => {
      jest.useFakeTimers();
      await FLOWS[flowName].start();
      expect(runningSearches()).toHaveLength(1);
      await act(async () => jest.advanceTimersByTimeAsync(60_000));
      await settle();
      expect(screen.getByText(NO_POSITION)).toBeTruthy();
      await found(HERE);
      expect(runningSearches()).toEqual([]);
      expect(server.sentTo(FLOWS[flowName].endpoint)).toEqual([]);
    },
  );

  it('at 60 s from the press of Log In, the permission dialog’s 40 s included', async () => {
    jest.useFakeTimers();
    setPhone({ held: 'none', picks: ['precise'], permissionDialogHeld: true });
    await FLOWS['Log In'].start();
    expect(screen.getByText(WAITING)).toBeTruthy();
    await act(async () => jest.advanceTimersByTimeAsync(40_000));
    await act(async () => answerPermissionDialog());
    await act(async () => jest.advanceTimersByTimeAsync(19_999));
    expect(screen.queryByText(NO_POSITION)).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(screen.getByText(NO_POSITION)).toBeTruthy();
    expect(screen.queryByText(WAITING)).toBeNull();
    expect(server.sentTo('logingps')).toEqual([]);
  });
});

it('Log In after an approximate-only check searches precisely', async () => {
  setPhone({ held: 'approximate', picks: ['approximate'] });
  await renderApp();
  await push('/home');
  await settle();
  expect(runningSearches()).toMatchObject([{ highAccuracy: false }]);
  // Back at the login screen, precise location granted in the settings meanwhile.
  await act(async () => closeCurrent());
  phone.held = 'precise';
  await logIn();
  await found({ latitude: 1, longitude: 2, accuracy: 1_500 });
  expect(runningSearches()).toMatchObject([{ highAccuracy: true }]);
  expect(server.sentTo('logingps')).toEqual([]);
  await found(HERE);
  expect(server.sentTo('logingps')[0].fields).toContainEqual(['lat', '-6.2']);
});

it('asks for precise location once in a run, and every screen then says it is approximate', async () => {
  setPhone({ held: 'approximate', picks: ['approximate'] });
  await FLOWS['Log In'].start();
  await found(HERE);
  await act(async () => server.sentTo('logingps')[0].reply('1'));
  await settle();
  expect(stack()).toEqual(['/login', '/home']);
  await found(HERE);
  expect(screen.getByText(NEEDS_PRECISE)).toBeTruthy();

  await press('Check In');
  await found(HERE);
  expect(stack()).toEqual(['/login', '/home', 'TakePictureScreen']);
  expect(screen.getByText(NEEDS_PRECISE)).toBeTruthy();

  await push('DisplayPictureScreen', UPLOAD);
  await found(HERE);
  await press('Upload Image');
  await found(HERE);
  expect(server.sentTo('uploadgps')).toHaveLength(1);
  expect(screen.getByText(NEEDS_PRECISE)).toBeTruthy();

  // A new login screen, as after a check-in: the notice shows before any press.
  await act(async () => resetToLogin());
  await settle();
  expect(screen.getByText(NEEDS_PRECISE)).toBeTruthy();
  expect(phone.permissionDialogs).toBe(1);
});
