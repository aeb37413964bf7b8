import { act, fireEvent } from '@testing-library/react-native';
import { Alert, AppState, TextInput } from 'react-native';

import { closeCurrent, resetToLogin } from '../navigation';
import { readUsername, writeUsername } from '../services/session';
import { deferred } from '../../test/deferred';
import { camera, consoleLines, geolocation, intents, permissions, server } from '../../test/fakes';
import { LOCATION_NOTICES, renderApp, screen, settle, stack } from '../../test/renderApp';

const OUTSIDE_AREA = 'Lokasi Tidak Tepat. Anda Berada Diluar Area Yang Ditentukan.';
const WRONG_LOGIN = 'Username atau Password Salah.';
const LOGIN_ADDRESS = 'https://tandara.test/tandara/api/web/?r=api/logingps';

async function logIn(user: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('User'), user);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  await settle();
}

async function reply(index: number, body: string) {
  await act(async () => server.sentTo('logingps')[index].reply(body));
  await settle();
}

describe('LoginPage', () => {
  it('sends user, password and the position at the finest level, and logs the address only', async () => {
    geolocation.setNextPosition({ latitude: 3, longitude: 98.5 });
    await renderApp();
    await logIn('budi@kantor.id', 'rahasia 1');

    expect(geolocation.positionRequests).toMatchObject([{ level: 5, settingsDialog: true }]);
    expect(server.sentTo('logingps')[0].fields).toEqual([
      ['email', 'budi@kantor.id'],
      ['password', 'rahasia 1'],
      ['lat', '3.0'],
      ['lon', '98.5'],
    ]);
    expect(consoleLines.lines).toContain(LOGIN_ADDRESS);
    expect(consoleLines.lines.join('\n')).not.toContain('rahasia');
  });

  it('asks the phone for its e-mail keyboard and sends the user name with its spaces', async () => {
    await renderApp();
    expect(screen.getByPlaceholderText('User').props.keyboardType).toBe('email-address');
    await logIn('  budi ', 'pw');
    expect(server.fieldsOf(server.sentTo('logingps')[0]).email).toBe('  budi ');
  });

  it('sends empty fields as empty texts', async () => {
    await renderApp();
    await logIn('', '');
    expect(server.fieldsOf(server.sentTo('logingps')[0])).toMatchObject({
      email: '',
      password: '',
    });
  });

  it.each([
    ['1', '/home'],
    ['3', '/changepassword'],
  ])('on %p stores the user name and opens %s', async (body, route) => {
    await renderApp();
    await logIn('budi', 'pw');
    await reply(0, body);
    expect(stack()).toEqual(['/login', route]);
    await expect(readUsername()).resolves.toBe('budi');
  });

  it.each([
    ['4', OUTSIDE_AREA],
    ['0', WRONG_LOGIN],
    ['1\n', WRONG_LOGIN],
    ['', WRONG_LOGIN],
    ['<html>Error</html>', WRONG_LOGIN],
  ])('on %p stays, shows %p and keeps the earlier user name', async (body, message) => {
    await writeUsername('earlier');
    await renderApp();
    await logIn('budi', 'pw');
    await reply(0, body);
    expect(stack()).toEqual(['/login']);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole('button', { name: message })).toBeNull();
    await expect(readUsername()).resolves.toBe('earlier');
  });

  const logInButton = () => screen.getByRole('button', { name: 'Log In' });
  // The login's own measurements; the home screen's location check asks at level 4.
  const logins = () => geolocation.positionRequests.filter((request) => request.level === 5);

  it('runs one login for a burst of presses, busy until its answer, and again once back', async () => {
    geolocation.setNextPosition('hold');
    await renderApp();
    await logIn('budi', 'pw');
    expect(logInButton().props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(logInButton());
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    await settle();
    expect(logins()).toHaveLength(1);

    await act(async () => logins()[0].resolve({ latitude: 1, longitude: 2 }));
    await settle();
    fireEvent.press(logInButton());
    await settle();
    expect(server.sentTo('logingps')).toHaveLength(1);
    await reply(0, '1');
    expect(stack()).toEqual(['/login', '/home']);

    await act(async () => closeCurrent());
    await settle();
    expect(logInButton().props.accessibilityState).toMatchObject({ busy: false });
    fireEvent.press(logInButton());
    await settle();
    expect(logins()).toHaveLength(2);
  });

  // More than a faded button: a turning indicator with the wait's name, read out as it changes.
  const waitingFor = () =>
    screen
      .queryAllByRole('progressbar')
      .map((node) => [node.props.accessibilityLabel, node.props.accessibilityLiveRegion]);

  it('says what "Log In" waits for: the position, then the server', async () => {
    geolocation.setNextPosition('hold');
    await renderApp();
    expect(waitingFor()).toEqual([]);
    await logIn('budi', 'pw');
    expect(waitingFor()).toEqual([['Mencari lokasi Anda, paling lama 60 detik…', 'polite']]);
    expect(screen.getByText('Mencari lokasi Anda, paling lama 60 detik…')).toBeTruthy();

    await act(async () => logins()[0].resolve({ latitude: 1, longitude: 2 }));
    await settle();
    expect(waitingFor()).toEqual([['Menghubungi server…', 'polite']]);

    await reply(0, '0');
    expect(waitingFor()).toEqual([]);
    expect(screen.getByText(WRONG_LOGIN)).toBeTruthy();
  });

  it('clears the message line at the next press', async () => {
    geolocation.setNextPosition('hold');
    await renderApp();
    await logIn('budi', 'wrong');
    await act(async () => geolocation.positionRequests[0].resolve({ latitude: 1, longitude: 2 }));
    await reply(0, '0');
    expect(screen.getByText(WRONG_LOGIN)).toBeTruthy();

    await logIn('budi', 'right');
    expect(screen.queryByText(WRONG_LOGIN)).toBeNull();
    await act(async () => geolocation.positionRequests[1].resolve({ latitude: 1, longitude: 2 }));
    await reply(1, '1');
    expect(stack()).toEqual(['/login', '/home']);
  });

  describe('when a login comes to nothing', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const NO_POSITION = 'Lokasi tidak dapat ditentukan. Pastikan GPS aktif, lalu coba lagi.';
    const NO_SERVER = 'Server tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.';
    const APP_FAULT = 'Terjadi kesalahan pada aplikasi. Coba lagi.';
    const none = () => undefined;

    type Row = [string, () => void, () => unknown, number, string];

    it.each<Row>([
      ...geolocation.NO_POSITION_CASES.map((noPosition): Row => [...noPosition, 0, NO_POSITION]),
      ['the network fails', none, () => server.sentTo('logingps')[0].fail(), 1, NO_SERVER],
      [
        'no reply comes within 30 s',
        none,
        () => jest.advanceTimersByTimeAsync(30_000),
        1,
        NO_SERVER,
      ],
      [
        'the server is busy (503)',
        none,
        () => server.sentTo('logingps')[0].reply('too many logins at once; try again shortly', 503),
        1,
        'Server sedang sibuk. Coba lagi sebentar lagi.',
      ],
      ["a fault of the app's own", none, () => server.sentTo('logingps')[0].fault(), 1, APP_FAULT],
    ])('when %s, it says so and a new press tries again', async (_, arrange, then, sent, text) => {
      arrange();
      await renderApp();
      await logIn('budi', 'pw');
      await act(async () => {
        await then();
      });
      await settle();
      expect(server.sentTo('logingps')).toHaveLength(sent);
      expect(screen.getByText(text)).toBeTruthy();
      expect(stack()).toEqual(['/login']);
      expect(logInButton().props.accessibilityState).toMatchObject({ busy: false });

      geolocation.setLocationPermission(permissions.PRECISE);
      geolocation.setNextPosition(geolocation.DEFAULT_POSITION);
      await logIn('budi', 'pw');
      expect(screen.queryByText(text)).toBeNull();
      expect(server.sentTo('logingps')).toHaveLength(sent + 1);
    });
  });

  it('moves from "User" to "Password" with the action key, which in "Password" logs in', async () => {
    const focus = jest.mocked(TextInput.prototype.focus);
    await renderApp();
    const user = screen.getByPlaceholderText('User');
    const password = screen.getByPlaceholderText('Password');
    expect([user.props.value, password.props.value]).toEqual(['', '']);
    expect([user.props.autoComplete, password.props.autoComplete]).toEqual([
      'username',
      'current-password',
    ]);
    expect(user.props.returnKeyType).toBe('next');

    focus.mockClear();
    fireEvent.changeText(user, 'budi');
    fireEvent(user, 'submitEditing');
    expect(focus.mock.contexts.map((field) => (field as TextInput).props.placeholder)).toEqual([
      'Password',
    ]);
    expect(server.sentTo('logingps')).toHaveLength(0);

    fireEvent.changeText(password, 'rahasia');
    fireEvent(password, 'submitEditing');
    await settle();
    expect(server.fieldsOf(server.sentTo('logingps')[0])).toMatchObject({
      email: 'budi',
      password: 'rahasia',
    });
  });

  it('ignores a reply that arrives after its login screen is gone', async () => {
    await renderApp();
    await logIn('budi', 'pw');
    await act(async () => resetToLogin());
    await reply(0, '1');
    expect(stack()).toEqual(['/login']);
    await expect(readUsername()).resolves.toBeNull();
  });

  it('opens the check-user screen from "Cek User"', async () => {
    await renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Cek User' }));
    await settle();
    expect(stack()).toEqual(['/login', '/cek']);
  });
});

describe('LoginPage location permission', () => {
  const { NEEDS_PRECISE, NO_LONGER_ASKED } = LOCATION_NOTICES;
  const notices = () =>
    Object.values(LOCATION_NOTICES).filter((text) => screen.queryByText(text) !== null);
  const settingsButton = () => screen.queryByRole('button', { name: 'Buka Setelan' });

  it.each([
    ['precise location', permissions.PRECISE, 1, null],
    ['approximate location only', permissions.APPROXIMATE_ONLY, 1, NEEDS_PRECISE],
    ['a refusal the phone will ask again', permissions.REFUSED, 0, null],
    ['a refusal the phone no longer asks', permissions.NO_LONGER_ASKED, 0, NO_LONGER_ASKED],
  ])('with %s sends %p login requests and shows %p', async (_, answer, sent, notice) => {
    geolocation.setLocationPermission(answer);
    await renderApp();
    await logIn('budi', 'pw');
    expect(server.sentTo('logingps')).toHaveLength(sent);
    expect(notices()).toEqual(notice === null ? [] : [notice]);
    expect(settingsButton() !== null).toBe(notice !== null);
  });

  it('says why an approximate position is refused, until a press runs with precise location', async () => {
    geolocation.setLocationPermission(permissions.APPROXIMATE_ONLY);
    await renderApp();
    await logIn('budi', 'pw');
    await reply(0, '4');
    expect(screen.getByText(OUTSIDE_AREA)).toBeTruthy();
    expect(notices()).toEqual([NEEDS_PRECISE]);

    geolocation.setLocationPermission(permissions.PRECISE);
    await logIn('budi', 'pw');
    expect(notices()).toEqual([]);
    expect(server.sentTo('logingps')).toHaveLength(2);
  });

  it('opens the app settings, and reads the permission again when the employee comes back', async () => {
    geolocation.setLocationPermission(permissions.NO_LONGER_ASKED);
    await renderApp();
    await logIn('budi', 'pw');
    fireEvent.press(settingsButton()!);
    expect(intents.openAppSettings).toHaveBeenCalledTimes(1);

    permissions.readLocationPermission.mockClear().mockResolvedValueOnce(permissions.PRECISE);
    const [, onChange] = jest.mocked(AppState.addEventListener).mock.lastCall!;
    await act(async () => onChange('active'));
    await settle();
    expect(permissions.readLocationPermission).toHaveBeenCalledTimes(1);
    expect(notices()).toEqual([]);
  });
});

describe('LoginPage location-service warning', () => {
  let alert: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  it('asks to open the location settings when the service is off', async () => {
    geolocation.isLocationServiceEnabled.mockResolvedValue(false);
    await renderApp();

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, text, buttons, options] = alert.mock.calls[0];
    expect([title, text]).toEqual([
      "Can't get gurrent location",
      'Please make sure you enable GPS and try again',
    ]);
    expect(buttons?.map((b) => b.text)).toEqual(['Ok']);
    expect(options).toMatchObject({ cancelable: true });
    expect(intents.openLocationSettings).not.toHaveBeenCalled();
    buttons?.[0].onPress?.();
    expect(intents.openLocationSettings).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the answer comes after the login screen is gone', async () => {
    const answer = deferred<boolean>();
    geolocation.isLocationServiceEnabled.mockReturnValueOnce(answer.promise);
    await renderApp();
    await act(async () => resetToLogin());
    await act(async () => answer.resolve(false));
    await settle();
    expect(geolocation.isLocationServiceEnabled).toHaveBeenCalledTimes(2);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows nothing when the service is on', async () => {
    await renderApp();
    expect(geolocation.isLocationServiceEnabled).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('LoginPage camera preparation', () => {
  it.each([
    ['two cameras', 1, () => Promise.resolve([camera.BACK, camera.FRONT])],
    ['one camera', 0, () => Promise.resolve([camera.BACK])],
    ['a failed list', 0, () => Promise.reject(new Error('no camera service'))],
  ])(
    'with %s asks for the camera permission %p times and opens no camera',
    async (_, asks, list) => {
      camera.listCameras.mockImplementation(list);
      await renderApp();
      await settle();
      expect(camera.requestCameraPermission).toHaveBeenCalledTimes(asks);
      expect(camera.createController).not.toHaveBeenCalled();

      await logIn('budi', 'pw');
      expect(server.sentTo('logingps')).toHaveLength(1);
    },
  );
});
