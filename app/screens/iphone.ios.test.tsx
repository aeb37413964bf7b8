// The screens on an iPhone: the real position, permission and settings adapters (their iOS twins
// where there are), over expo-location and the geolocation library as their iOS code answers
// (__mocks__/iosLocation), and the camera fake answering as expo-camera's iOS code does.
import { act, fireEvent } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { resetToLogin } from '../navigation';
import {
  findFix,
  phone,
  resetPhone,
  runningSearches,
  setPhone,
  turnServices,
} from '../services/__mocks__/iosLocation';
import { resetPositionRunForTests } from '../services/geolocation';
import { resetPermissionRunForTests } from '../services/permissions';
import { writeUsername } from '../services/session';
import { camera, files, server } from '../../test/fakes';
import { HERE, IMAGE_PATH, positionFlows, type Fix } from '../../test/positionFlows';
import {
  LOCATION_NOTICES,
  push,
  renderApp,
  returnToApp,
  screen,
  settle,
  stack,
} from '../../test/renderApp';

jest.unmock('../services/geolocation');
jest.unmock('../services/permissions');
jest.unmock('../services/intents');
jest.mock(
  'expo-location',
  () => jest.requireActual('../services/__mocks__/iosLocation').expoLocation,
);
jest.mock('@react-native-community/geolocation', () => ({
  __esModule: true,
  default: jest.requireActual('../services/__mocks__/iosLocation').communityGeolocation,
}));

const MOCKED: Fix = { ...HERE, mocked: true };
const NO_POSITION = 'Lokasi tidak dapat ditentukan. Pastikan Layanan Lokasi aktif, lalu coba lagi.';
const FAKED = 'Lokasi palsu terdeteksi. Matikan aplikasi lokasi palsu, lalu coba lagi.';
const { NEEDS_PRECISE, NO_LONGER_ASKED } = LOCATION_NOTICES;

const { flows: FLOWS, found, rows } = positionFlows(findFix);

type Node = typeof screen.UNSAFE_root;

const notices = () => Object.values(LOCATION_NOTICES).filter((t) => screen.queryByText(t) !== null);
const settingsButtons = () => screen.queryAllByRole('button', { name: 'Buka Setelan' });

let alert: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

beforeEach(() => {
  resetPhone();
  resetPermissionRunForTests();
  resetPositionRunForTests();
  phone.decision = 'precise';
  files.stored.set(IMAGE_PATH, 'Zm9v');
  void writeUsername('budi');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(Linking.openSettings).mockReset().mockResolvedValue(undefined);
});
afterEach(() => alert.mockRestore());

type Case = {
  phone: Partial<typeof phone>;
  fix: Fix;
  /** A request carrying the position goes to the server. */
  sent: boolean;
  /** The no-position line of Log In and Upload Image. */
  message: string | null;
  /** The location notice, which offers "Buka Setelan" with it. */
  notice: string | null;
  /** iOS's permission dialogs in the whole run: one at most. */
  asks: number;
};

const CASES: Record<string, Case> = {
  'Precise Location on': {
    phone: {},
    fix: HERE,
    sent: true,
    message: null,
    notice: null,
    asks: 0,
  },
  'Precise Location off': {
    phone: { decision: 'approximate' },
    fix: HERE,
    sent: true,
    message: null,
    notice: NEEDS_PRECISE,
    asks: 0,
  },
  'first asked there, with "Precise" switched off': {
    phone: { decision: 'undetermined', picks: ['approximate'] },
    fix: HERE,
    sent: true,
    message: null,
    notice: NEEDS_PRECISE,
    asks: 1,
  },
  'refused earlier ("Don’t Allow")': {
    phone: { decision: 'refused' },
    fix: HERE,
    sent: false,
    message: null,
    notice: NO_LONGER_ASKED,
    asks: 0,
  },
  'first asked there, and refused': {
    phone: { decision: 'undetermined', picks: ['refused'] },
    fix: HERE,
    sent: false,
    message: null,
    notice: NO_LONGER_ASKED,
    asks: 1,
  },
  'Location Services off': {
    phone: { services: false },
    fix: HERE,
    sent: false,
    message: NO_POSITION,
    notice: null,
    asks: 0,
  },
  'a position simulated by software': {
    phone: {},
    fix: MOCKED,
    sent: false,
    message: FAKED,
    notice: null,
    asks: 0,
  },
};

const ROWS = rows(CASES);

describe('a position on an iPhone', () => {
  it.each(ROWS)('%s, at %s', async (_, flowName, row) => {
    setPhone(row.phone);
    const flow = FLOWS[flowName];
    await flow.start();
    await found(row.fix);

    expect(server.sentTo(flow.endpoint).length > 0).toBe(row.sent);
    const messages = [NO_POSITION, FAKED].filter((text) => screen.queryByText(text) !== null);
    expect(messages).toEqual(flow.tells && row.message ? [row.message] : []);
    expect(notices()).toEqual(row.notice ? [row.notice] : []);
    expect(settingsButtons().length > 0).toBe(row.notice !== null);
    expect(phone.permissionDialogs).toBe(row.asks);
    expect(runningSearches()).toEqual([]);
  });

  it('"Buka Setelan" opens the app’s page in Settings; back with Precise Location on, the notice goes', async () => {
    setPhone({ decision: 'approximate' });
    await FLOWS['Log In'].start();
    await found(HERE);
    await act(async () => fireEvent.press(settingsButtons()[0]));
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);

    phone.decision = 'precise';
    await returnToApp();
    await settle();
    expect(notices()).toEqual([]);
  });

  it('ends the wait at once when Location Services go off during it, and says so', async () => {
    await FLOWS['Log In'].start();
    expect(runningSearches()).toHaveLength(1);
    await act(async () => turnServices(false));
    await settle();
    expect(runningSearches()).toEqual([]);
    expect(screen.getByText(NO_POSITION)).toBeTruthy();
    expect(notices()).toEqual([]);
    expect(server.sentTo('logingps')).toEqual([]);
  });
});

describe('the login with Location Services off', () => {
  it('says where they are turned on, with an "Ok" that opens nothing', async () => {
    phone.services = false;
    await renderApp();
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, text, buttons] = alert.mock.calls[0];
    expect([title, text]).toEqual([
      "Can't get gurrent location",
      'Nyalakan Layanan Lokasi di Setelan › Privasi & Keamanan › Layanan Lokasi, lalu coba lagi.',
    ]);
    expect(buttons?.map((b) => b.text)).toEqual(['Ok']);
    buttons?.[0].onPress?.();
    expect(Linking.openSettings).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('the camera on an iPhone', () => {
  const REFUSED = 'Izin kamera ditolak. Izinkan kamera untuk Tandara Online di Setelan.';
  const CHECK_IN = { camera: camera.FRONT, absenCode: '1', absenLabel: 'Check In' };

  it('is asked for once: after one refusal the capture screen offers "Buka Setelan" and asks no more', async () => {
    // Two cameras: the login asks for the camera as it opens.
    Object.assign(camera.phone, { granted: false, answer: 'deny' });
    await renderApp();
    await settle();
    expect(camera.phone.dialogs).toBe(1);

    await push('TakePictureScreen', CHECK_IN);
    await settle();
    expect(screen.getByText(REFUSED)).toBeTruthy();
    await act(async () => fireEvent.press(settingsButtons()[0]));
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    await act(async () => resetToLogin());
    await push('TakePictureScreen', CHECK_IN);
    await settle();
    expect(screen.getByText(REFUSED)).toBeTruthy();
    expect(camera.phone.dialogs).toBe(1);

    camera.phone.granted = true;
    await returnToApp();
    await settle();
    expect(screen.queryByText(REFUSED)).toBeNull();
    expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();
  });

  it('opens at 640×480 from iOS’s list of session presets, without binding again', async () => {
    await renderApp();
    await push('TakePictureScreen', CHECK_IN);
    await settle();
    expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();
    expect(camera.views.flatMap((view) => view.bindings)).toEqual(['640x480']);
  });
});

describe('the back swipe', () => {
  /** The native screen that holds `node`, which UIKit's back swipe would take away. */
  function nativeScreenOf(node: Node): Node {
    let at: Node | null = node;
    while (at && at.type !== 'RNSScreen') at = at.parent;
    if (!at) throw new Error('no native screen around this control');
    return at;
  }

  it('is held on the upload while it runs, and goes back once it ended', async () => {
    await FLOWS['Upload Image'].start();
    await found(HERE);
    expect(server.sentTo('uploadgps')).toHaveLength(1);
    const upload = () => nativeScreenOf(screen.getAllByRole('button', { name: 'Upload Image' })[0]);
    // UIKit cancels the swipe (and the back button) of a screen told so, and says it did.
    expect(upload().props.preventNativeDismiss).toBe(true);
    await act(async () =>
      fireEvent(upload(), 'nativeDismissCancelled', { nativeEvent: { dismissCount: 1 } }),
    );
    expect(stack()).toEqual(['/login', 'DisplayPictureScreen']);

    await act(async () => server.sentTo('uploadgps')[0].reply('0'));
    await settle();
    expect(upload().props.preventNativeDismiss).toBeFalsy();
    await act(async () => fireEvent(upload(), 'dismissed', { nativeEvent: { dismissCount: 1 } }));
    expect(stack()).toEqual(['/login']);
  });
});

describe('the headers', () => {
  it('name no screen by its route: iOS shows the title below beside the back arrow', async () => {
    await renderApp();
    await push('/cek');
    await push('/home');
    await push('/cekabsen');
    await settle();
    const headers = screen.UNSAFE_root.findAll(
      (node: Node) => node.type === 'RNSScreenStackHeaderConfig',
    );
    expect(headers.map((node: Node) => node.props.title)).toEqual([
      'Tandara Online',
      'Cek User dan Password',
      'Tandara',
      'Cek Tandara',
    ]);
  });
});
