import { act, fireEvent } from '@testing-library/react-native';

import { navigationRef } from '../navigation';
import type { CameraDescription } from '../services/camera';
import { writeUsername } from '../services/session';
import { deferred } from '../../test/deferred';
import { camera, consoleLines, geolocation, permissions, server } from '../../test/fakes';
import { LOCATION_NOTICES, push, renderApp, screen, settle, stack } from '../../test/renderApp';

const MSG_ADDRESS = 'https://tandara.test/tandara/api/web/?r=api/msggps';
const { NEEDS_PRECISE, NO_LONGER_ASKED } = LOCATION_NOTICES;

async function openHome() {
  await renderApp();
  await push('/home');
  await settle();
}

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

function topParams() {
  const routes = navigationRef.getRootState()!.routes;
  return routes[routes.length - 1].params;
}

describe('HomePage clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['00:00:00', '00:00:01', new Date(2026, 11, 19, 0, 0, 0)],
    ['13:05:09', '13:05:10', new Date(2026, 11, 19, 13, 5, 9)],
    ['23:59:59', '00:00:00', new Date(2026, 11, 19, 23, 59, 59)],
  ])('shows %s at once and %s a second later', async (first, next, now) => {
    jest.setSystemTime(now);
    await openHome();
    expect(screen.getByText(`Jam Sekarang: ${first}`)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText(`Jam Sekarang: ${next}`)).toBeTruthy();
  });

  it('stops ticking when the home screen is closed', async () => {
    await openHome();
    // Let the one-off timers of opening run out; the clock's own timer stays.
    await act(async () => jest.advanceTimersByTime(5000));
    const whileOpen = jest.getTimerCount();
    await act(async () => navigationRef.goBack());
    await act(async () => jest.advanceTimersByTime(5000));
    expect(stack()).toEqual(['/login']);
    expect(jest.getTimerCount()).toBe(whileOpen - 1);
  });
});

describe('HomePage message', () => {
  it('is empty until the reply, then shows the body and logs address and body', async () => {
    await writeUsername('budi');
    await openHome();
    expect(screen.queryByText('Selamat Datang Budi')).toBeNull();
    const [request] = server.sentTo('msggps');
    expect(request.fields).toEqual([['email', 'budi']]);
    expect(consoleLines.lines).toContain(MSG_ADDRESS);

    await act(async () => request.reply('Selamat Datang Budi'));
    expect(screen.getByText('Selamat Datang Budi')).toBeTruthy();
    expect(consoleLines.lines).toContain('Selamat Datang Budi');
  });

  // A 503 is the server turning the request away, not its message.
  it.each([
    [500, 'Maintenance', true],
    [503, 'the server is busy; try again shortly', false],
  ])('on status %p shows the body %p: %p', async (status, body, shown) => {
    await openHome();
    await act(async () => server.sentTo('msggps')[0].reply(body, status));
    expect(screen.queryByText(body) !== null).toBe(shown);
  });

  it.each([
    ['no user name is stored', 'null', async () => push('/home')],
    [
      'a login with an empty user field',
      '',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
        await settle();
        await act(async () => server.sentTo('logingps')[0].reply('1'));
      },
    ],
  ])('sends "email" %s as %p', async (_, email, reach) => {
    await renderApp();
    await reach();
    await settle();
    expect(stack()).toEqual(['/login', '/home']);
    expect(server.sentTo('msggps').map((r) => server.fieldsOf(r).email)).toEqual([email]);
  });
});

describe('HomePage opening', () => {
  it('asks for the permission, checks the location, looks up the cameras, then asks for the message', async () => {
    await renderApp();
    camera.listCameras.mockClear();
    await push('/home');
    await settle();
    const order = [
      permissions.requestLocationPermission.mock.invocationCallOrder[0],
      geolocation.getCurrentPosition.mock.invocationCallOrder[0],
      camera.listCameras.mock.invocationCallOrder[0],
    ];
    expect(order.every(Number.isInteger)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(geolocation.positionRequests.map((r) => r.level)).toEqual([4]);
    expect(server.sent.map((r) => r.endpoint).sort()).toEqual(['cekpos', 'msggps']);
  });

  it.each([
    [
      'granted after two refusals',
      [permissions.REFUSED, permissions.REFUSED, permissions.PRECISE],
      ['false', 'false', 'true'],
      null,
    ],
    ['refused for good', [permissions.NO_LONGER_ASKED], ['false'], NO_LONGER_ASKED],
    [
      'refused, then no longer asked',
      [permissions.REFUSED, permissions.NO_LONGER_ASKED],
      ['false', 'false'],
      NO_LONGER_ASKED,
    ],
    ['granted approximate location only', [permissions.APPROXIMATE_ONLY], ['true'], NEEDS_PRECISE],
  ])(
    'asks for the location permission until %s, and shows %p',
    async (_, answers, printed, notice) => {
      for (const answer of answers) {
        permissions.requestLocationPermission.mockResolvedValueOnce(answer);
      }
      await openHome();
      expect(permissions.requestLocationPermission).toHaveBeenCalledTimes(answers.length);
      expect(consoleLines.lines.filter((l) => l.startsWith('requestContactsPermission'))).toEqual(
        printed.map((p) => `requestContactsPermission ${p}`),
      );
      const shown = Object.values(LOCATION_NOTICES).filter((t) => screen.queryByText(t) !== null);
      expect(shown).toEqual(notice === null ? [] : [notice]);
      const settings = screen.queryByRole('button', { name: 'Buka Setelan' });
      expect(settings !== null).toBe(notice !== null);
    },
  );

  it('stops asking when the permission service fails, and logs the error', async () => {
    permissions.requestLocationPermission.mockRejectedValueOnce(new Error('service down'));
    await openHome();
    expect(permissions.requestLocationPermission).toHaveBeenCalledTimes(1);
    expect(consoleLines.lines).toContain('Error: service down');
  });

  it('starts nothing again when the user comes back from a screen on top', async () => {
    await openHome();
    await act(async () => server.sentTo('msggps')[0].reply('Halo'));
    const counts = () => [
      permissions.requestLocationPermission.mock.calls.length,
      geolocation.getCurrentPosition.mock.calls.length,
      camera.listCameras.mock.calls.length,
      server.sentTo('msggps').length,
      server.sentTo('cekpos').length,
    ];
    const before = counts();
    await press('Check Tandara');
    expect(stack()).toEqual(['/login', '/home', '/cekabsen']);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(stack()).toEqual(['/login', '/home']);
    expect(counts()).toEqual(before);
    expect(screen.getByText('Halo')).toBeTruthy();
  });
});

describe('HomePage controls', () => {
  it('shows exactly the three menu entries, each opening its route', async () => {
    await openHome();
    await press('Menu');
    expect(screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual([
      'Change Password',
      'Logout',
      'Pengingat Check Out',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Change Password' }));
    await settle();
    expect(stack()).toEqual(['/login', '/home', '/password']);

    await act(async () => navigationRef.goBack());
    await press('Menu');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Logout' }));
    await settle();
    expect(stack()).toEqual(['/login', '/home', '/logout']);

    await act(async () => navigationRef.goBack());
    await press('Menu');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Pengingat Check Out' }));
    await settle();
    expect(stack()).toEqual(['/login', '/home', '/pengingat']);
  });

  it.each([
    ['Check In', '1'],
    ['Check Out', '2'],
  ])('"%s" opens the capture screen with the second camera and code %p', async (label, code) => {
    await openHome();
    await press(label);
    expect(stack()).toEqual(['/login', '/home', 'TakePictureScreen']);
    expect(topParams()).toEqual({ camera: camera.FRONT, absenCode: code, absenLabel: label });
  });

  it.each<[string, unknown, (d: ReturnType<typeof deferred<CameraDescription[]>>) => void]>([
    ['two cameras', camera.FRONT, (d) => d.resolve([camera.BACK, camera.FRONT])],
    ['one camera', camera.BACK, (d) => d.resolve([camera.BACK])],
    ['no camera', null, (d) => d.resolve([])],
    ['a failed lookup', null, (d) => d.reject(new Error('no camera service'))],
  ])(
    '"Check In" pressed during the lookup waits for it; with %s it hands over %p',
    async (_, expected, answer) => {
      await renderApp();
      const lookup = deferred<CameraDescription[]>();
      camera.listCameras.mockImplementationOnce(() => lookup.promise);
      await push('/home');
      await press('Check In');
      expect(stack()).toEqual(['/login', '/home']);

      await act(async () => answer(lookup));
      await settle();
      expect(stack()).toEqual(['/login', '/home', 'TakePictureScreen']);
      expect(topParams()).toMatchObject({ camera: expected, absenCode: '1' });
    },
  );

  it.each<[string, string, (lookup: ReturnType<typeof deferred<CameraDescription[]>>) => void]>([
    ['two quick presses of "Check In"', 'Check In', () => undefined],
    ['"Check In" then "Check Out"', 'Check Out', () => undefined],
    [
      'two presses while the camera lookup runs',
      'Check In',
      (lookup) => camera.listCameras.mockImplementationOnce(() => lookup.promise),
    ],
  ])(
    '%s open one capture screen; back home, a press opens one again',
    async (_, second, arrange) => {
      await renderApp();
      const lookup = deferred<CameraDescription[]>();
      arrange(lookup);
      await push('/home');
      await settle();
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Check In' }));
        fireEvent.press(screen.getByRole('button', { name: second }));
      });
      await act(async () => lookup.resolve([camera.BACK, camera.FRONT]));
      await settle();
      expect(stack()).toEqual(['/login', '/home', 'TakePictureScreen']);
      expect(topParams()).toMatchObject({ absenCode: '1' });

      await act(async () => navigationRef.goBack());
      await settle();
      await press('Check Out');
      expect(stack()).toEqual(['/login', '/home', 'TakePictureScreen']);
      expect(topParams()).toMatchObject({ absenCode: '2' });
    },
  );

  it('opens nothing when the lookup answers after the home screen is gone', async () => {
    await renderApp();
    const lookup = deferred<CameraDescription[]>();
    camera.listCameras.mockImplementationOnce(() => lookup.promise);
    await push('/home');
    await press('Check In');
    await act(async () => navigationRef.goBack());
    await act(async () => lookup.resolve([camera.BACK, camera.FRONT]));
    await settle();
    expect(stack()).toEqual(['/login']);
  });

  it('"Check Tandara" opens the history', async () => {
    await openHome();
    await press('Check Tandara');
    expect(stack()).toEqual(['/login', '/home', '/cekabsen']);
  });
});
