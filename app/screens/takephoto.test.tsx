import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { ROUND_BUTTON_ROOM } from '../components/RoundButton';
import { closeCurrent, navigationRef, resetToLogin, type TakePictureParams } from '../navigation';
import { resetSessionForTests, writeUsername } from '../services/session';
import { deferred } from '../../test/deferred';
import {
  camera,
  consoleLines,
  files,
  geolocation,
  intents,
  permissions,
  server,
} from '../../test/fakes';
import { push, renderApp, returnToApp, screen, settle, stack } from '../../test/renderApp';

const CHECK_IN: TakePictureParams = { camera: camera.BACK, absenLabel: 'Check In', absenCode: '1' };

function topParams() {
  const routes = navigationRef.getRootState()!.routes;
  return routes[routes.length - 1].params;
}

async function press(name: string, index = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[index]);
  });
  await settle();
}

// Every way of going back that a screen may hold: the phone's, the header's, the app's own.
const BACKS: [string, () => void][] = [
  ['the hardware Back and the back gesture', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ['the header back control', () => navigationRef.dispatch(StackActions.pop())],
  ['a go-back', () => navigationRef.goBack()],
];

const NOTICES = {
  REFUSED: 'Izin kamera ditolak. Izinkan kamera untuk Tandara Online di Setelan.',
  CANNOT_OPEN:
    'Kamera tidak dapat dibuka. Tutup aplikasi lain yang memakai kamera, lalu coba lagi.',
  NOT_STORED: 'Foto tidak dapat disimpan. Coba lagi.',
  NOT_TAKEN: 'Foto tidak dapat diambil. Coba lagi.',
};

/** The text is on the screen, in a part that a screen reader reads out when it changes. */
function readOut(text: string): boolean {
  let node: typeof screen.UNSAFE_root | null = screen.queryByText(text);
  while (node && node.props.accessibilityLiveRegion !== 'polite') node = node.parent;
  return node !== null;
}

describe('TakePictureScreen', () => {
  afterEach(() => jest.useRealTimers());

  async function openCapture(params: TakePictureParams = CHECK_IN) {
    await renderApp();
    await push('TakePictureScreen', params);
    await settle();
  }

  const live = () => camera.views.map((view) => view.live);
  const mounted = () => camera.views.filter((view) => view.mounted).length;
  const notice = () => Object.values(NOTICES).filter(readOut);
  const settingsButton = () => screen.queryByRole('button', { name: 'Buka Setelan' });
  const shutter = () => screen.getByRole('button', { name: 'Ambil foto' });

  it('checks the location first, then opens the camera and shows its preview', async () => {
    await renderApp();
    camera.requestCameraPermission.mockClear(); // the login screen asks too
    await push('TakePictureScreen', CHECK_IN);
    await settle();
    expect(geolocation.getCurrentPosition.mock.invocationCallOrder[0]).toBeLessThan(
      camera.requestCameraPermission.mock.invocationCallOrder[0],
    );
    expect(server.sentTo('cekpos')).toHaveLength(1);
    expect(camera.createController).toHaveBeenCalledWith(camera.BACK);
    expect(camera.controllers[0].isInitialized).toBe(true);
    expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();
    expect(notice()).toEqual([]);
  });

  it('stores the photo under the local time and hands it to the upload screen', async () => {
    jest.useFakeTimers({ now: new Date(2021, 2, 4, 7, 8, 9, 123) });
    await openCapture({ ...CHECK_IN, absenLabel: 'Check Out', absenCode: '2' });
    await press('Ambil foto');

    const imagePath = '/tmp/2021-03-04 07:08:09.123.png';
    expect(files.stored.get(imagePath)).toBe(camera.PHOTO_BASE64);
    expect(stack()).toEqual(['/login', 'TakePictureScreen', 'DisplayPictureScreen']);
    // The phone held upright: the camera's 640×480 picture stands 480 wide, 640 high.
    expect(topParams()).toEqual({
      imagePath,
      absenCode: '2',
      absenLabel: 'Check Out',
      photoAspect: 3 / 4,
    });
  });

  it.each<[string, TakePictureParams, () => unknown, string | null, string[]]>([
    [
      'without a camera',
      { ...CHECK_IN, camera: null },
      () => undefined,
      NOTICES.CANNOT_OPEN,
      ['Error: No camera to open'],
    ],
    [
      'when the camera reports a mount error',
      CHECK_IN,
      () => (camera.phone.mountError = 'Camera in use'),
      NOTICES.CANNOT_OPEN,
      ['CameraError: Camera in use'],
    ],
    [
      'when the camera permission is refused for good',
      CHECK_IN,
      () => Object.assign(camera.phone, { granted: false, canAskAgain: false }),
      NOTICES.REFUSED,
      ['CameraError: Camera permission denied'],
    ],
    [
      'when the employee refuses the camera permission',
      CHECK_IN,
      () => Object.assign(camera.phone, { granted: false, answer: 'deny' }),
      NOTICES.REFUSED,
      ['CameraError: Camera permission denied'],
    ],
    ['before the camera has opened', CHECK_IN, () => (camera.phone.holdReady = true), null, []],
  ])(
    "%s shows no preview, says why, and every capture fails, said after the camera's notice",
    async (_, params, arrange, shown, opening) => {
      arrange();
      await openCapture(params);
      expect(screen.queryByLabelText('Pratinjau kamera')).toBeNull();
      expect(notice()).toEqual(shown === null ? [] : [shown]);
      expect(settingsButton() !== null).toBe(shown === NOTICES.REFUSED);
      expect(consoleLines.lines.filter((line) => /^\w*Error: /.test(line))).toEqual(opening);
      const before = consoleLines.lines.length;
      await press('Ambil foto');
      await press('Ambil foto');
      expect(consoleLines.lines.slice(before)).toEqual([
        'Error: Camera is not initialized',
        'Error: Camera is not initialized',
      ]);
      // Until the camera opens, its own notice says more than a failed capture would.
      expect(notice()).toEqual([shown ?? NOTICES.NOT_TAKEN]);
      expect(stack()).toEqual(['/login', 'TakePictureScreen']);
      expect(files.stored.size).toBe(0);
    },
  );

  it('says the camera cannot be opened when it has not opened in 10 s, until it opens', async () => {
    jest.useFakeTimers();
    camera.phone.holdReady = true;
    await openCapture();
    await act(async () => jest.advanceTimersByTimeAsync(9_999));
    expect(notice()).toEqual([]);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(notice()).toEqual([NOTICES.CANNOT_OPEN]);

    // The app that held the camera lets go of it.
    await act(async () => camera.views[0].ready());
    await settle();
    expect(notice()).toEqual([]);
    expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();
  });

  it('"Buka Setelan" opens the app settings; back in the app with the camera allowed, it opens', async () => {
    Object.assign(camera.phone, { granted: false, canAskAgain: false });
    await openCapture();
    await act(async () => fireEvent.press(settingsButton()!));
    expect(intents.openAppSettings).toHaveBeenCalledTimes(1);

    // Still refused: the notice stays, and nobody is asked.
    await returnToApp();
    await settle();
    expect(notice()).toEqual([NOTICES.REFUSED]);

    camera.phone.granted = true;
    await returnToApp();
    await settle();
    expect(notice()).toEqual([]);
    expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();
    expect(camera.phone.dialogs).toBe(0);
    await press('Ambil foto');
    expect(stack()).toEqual(['/login', 'TakePictureScreen', 'DisplayPictureScreen']);
  });

  const photosKept = () => [...files.stored.keys()].filter((path) => path.startsWith('/tmp/'));

  describe('a capture that fails', () => {
    beforeEach(() => jest.useFakeTimers());

    it.each<[string, () => void, string, RegExp]>([
      [
        'as the camera library cannot write its own file (a full disk)',
        () => (files.disk.full = true),
        NOTICES.NOT_STORED,
        /^NotStoredError: .*Writing image has failed: .*ENOSPC/,
      ],
      [
        'as the move of its file into place fails',
        () => (files.disk.refusesMoves = true),
        NOTICES.NOT_STORED,
        /^NotStoredError: .*Cannot move file:\/\/\/data\/cache\/Camera\//,
      ],
      [
        'as the camera takes no picture within 10 s',
        () => (camera.phone.stallCaptures = true),
        NOTICES.NOT_TAKEN,
        /^Error: The camera took no picture$/,
      ],
      [
        'in the camera itself',
        () => (camera.phone.captureFails = true),
        NOTICES.NOT_TAKEN,
        /^Error: Failed to capture image$/,
      ],
    ])(
      '%s says so until the next press; a good capture then leaves no trace of it',
      async (_, arrange, text, logged) => {
        await openCapture();
        arrange();
        await press('Ambil foto');
        await act(async () => jest.advanceTimersByTimeAsync(10_000));
        expect(notice()).toEqual([text]);
        expect(consoleLines.lines.filter((line) => /Error: /.test(line))).toEqual([
          expect.stringMatching(logged),
        ]);
        expect(stack()).toEqual(['/login', 'TakePictureScreen']);
        expect(photosKept()).toEqual([]);
        // Nor the camera's own file in the cache.
        expect([...files.stored.keys()]).toEqual([]);

        Object.assign(files.disk, { full: false, refusesMoves: false });
        Object.assign(camera.phone, { stallCaptures: false, captureFails: false });
        await press('Ambil foto');
        expect(stack()).toEqual(['/login', 'TakePictureScreen', 'DisplayPictureScreen']);
        expect(photosKept()).toHaveLength(1);
        // Nor under the upload screen, where the capture screen waits for the employee's return.
        expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
      },
    );

    it('is no longer said once the employee comes back to the screen', async () => {
      await openCapture();
      camera.phone.captureFails = true;
      await press('Ambil foto');
      expect(notice()).toEqual([NOTICES.NOT_TAKEN]);
      // The location check puts its error screen on top; the employee closes it.
      await push('/gpserror');
      await act(async () => closeCurrent());
      await settle();
      expect(notice()).toEqual([]);
      expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();
    });
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the screen comes back into view',
      async () => {
        await push('/gpserror');
        await act(async () => closeCurrent());
      },
    ],
    ['the app comes back to the foreground', returnToApp],
  ])('tries a camera that would not open again when %s', async (_, comeBack) => {
    camera.phone.mountError = 'Camera in use';
    await openCapture();
    expect(notice()).toEqual([NOTICES.CANNOT_OPEN]);

    camera.phone.mountError = null;
    await comeBack();
    await settle();
    expect(notice()).toEqual([]);
    expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();
  });

  it('back in the app, only reads a refused permission, and only while the screen is in view', async () => {
    // Refused once, on this screen: Android would still show its dialog, whose closing is
    // another return to the app.
    await renderApp();
    Object.assign(camera.phone, { granted: false, answer: 'deny' });
    await push('TakePictureScreen', CHECK_IN);
    await settle();
    expect(notice()).toEqual([NOTICES.REFUSED]);
    expect(camera.phone.dialogs).toBe(1);

    camera.readCameraPermission.mockClear();
    await returnToApp();
    await settle();
    expect(camera.phone.dialogs).toBe(1);
    expect(camera.readCameraPermission).toHaveBeenCalledTimes(1);
    expect(notice()).toEqual([NOTICES.REFUSED]);

    // Allowed in the settings while the location error screen covers the capture screen: the
    // camera stays shut beneath it.
    await push('/gpserror');
    camera.phone.granted = true;
    camera.readCameraPermission.mockClear();
    await returnToApp();
    await settle();
    expect(camera.readCameraPermission).not.toHaveBeenCalled();
    expect(mounted()).toBe(0);

    await act(async () => closeCurrent());
    await settle();
    expect(notice()).toEqual([]);
    expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();
    expect(camera.phone.dialogs).toBe(1);
  });

  it('says nothing of a permission call that fails after the screen was covered, once the camera opened on return', async () => {
    await renderApp();
    const answer = deferred<boolean>();
    camera.requestCameraPermission.mockImplementationOnce(() => answer.promise);
    await push('TakePictureScreen', CHECK_IN);
    await push('/gpserror');
    await act(async () => closeCurrent());
    await settle();
    expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();

    await act(async () => answer.reject(new Error('The activity is gone')));
    await settle();
    expect(notice()).toEqual([]);
    expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();
  });

  describe('in any window', () => {
    const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    afterEach(() => act(() => Dimensions.set(original)));

    type Size = { width: number; height: number };
    const display = (size: Size) => ({ ...size, scale: 2.625, fontScale: 1 });

    type Host = typeof screen.UNSAFE_root;
    const styleOf = (host: Host) => StyleSheet.flatten(host.props.style) ?? {};

    function hostsAround(node: Host | null): Host[] {
      const hosts: Host[] = [];
      for (; node; node = node.parent) if (typeof node.type === 'string') hosts.push(node);
      return hosts;
    }

    /**
     * The preview's frame, the room around it that it is fitted into, the view that holds the
     * frame and the shutter's strip, and that strip.
     */
    function previewFrame() {
      const hosts = hostsAround(screen.getByLabelText('Pratinjau kamera').parent);
      const room = hosts.find((host) => host.props.onLayout)!;
      const frame = hosts.find((host) => typeof styleOf(host).width === 'number')!;
      const group = hosts[hosts.indexOf(room) - 1];
      const aroundShutter = hostsAround(shutter());
      const strip = aroundShutter[aroundShutter.indexOf(group) - 1];
      return { frame, room, group, strip };
    }

    const size = (text: string): Size => {
      const [width, height] = text.split('×').map(Number);
      return { width, height };
    };

    // The window, the whole display, the room left for the preview and its shutter, the photo's
    // width ÷ height, and where the shutter goes: below the preview, or on its right.
    it.each([
      ['a phone held upright', '412×915', '412×915', '396×771', 3 / 4, 'below'],
      ['a phone on its side', '915×412', '915×412', '899×316', 4 / 3, 'right'],
      ['a 900 × 600 window on a tablet', '900×600', '1280×800', '884×504', 4 / 3, 'right'],
    ] as const)(
      "on %s the preview fills the largest frame of the photo's shape beside its shutter, which takes it",
      async (_, windowSize, displaySize, roomSize, photoAspect, side) => {
        const body = size(roomSize);
        Dimensions.set({ window: display(size(windowSize)), screen: display(size(displaySize)) });
        await openCapture();
        await act(async () => {
          fireEvent(previewFrame().room, 'layout', {
            nativeEvent: { layout: { x: 0, y: 0, ...body } },
          });
        });
        const { frame, group, strip } = previewFrame();
        const { width, height, transform } = styleOf(frame) as Size & { transform?: unknown };
        // Nothing scales it past the room it was fitted into.
        expect(transform).toBeUndefined();
        expect(width / height).toBeCloseTo(photoAspect, 6);
        // The frame and the shutter's strip, side by side or one above the other, fill the room
        // along one side and fit along the other.
        const thick = side === 'right' ? styleOf(strip).width : styleOf(strip).height;
        expect(thick).toBe(ROUND_BUTTON_ROOM);
        const taken =
          side === 'right'
            ? { width: width + ROUND_BUTTON_ROOM, height }
            : { width, height: height + ROUND_BUTTON_ROOM };
        expect(taken.width).toBeLessThanOrEqual(body.width + 1e-6);
        expect(taken.height).toBeLessThanOrEqual(body.height + 1e-6);
        expect(Math.max(taken.width / body.width, taken.height / body.height)).toBeCloseTo(1, 6);
        expect(styleOf(group).flexDirection ?? 'column').toBe(side === 'right' ? 'row' : 'column');
        expect(hostsAround(frame)[1]).toBe(group);

        await press('Ambil foto');
        expect(stack()).toEqual(['/login', 'TakePictureScreen', 'DisplayPictureScreen']);
        expect(topParams()).toMatchObject({ photoAspect: expect.closeTo(photoAspect, 6) });
      },
    );
  });

  it('takes one picture for quick taps of the shutter, which looks busy meanwhile', async () => {
    await openCapture();
    jest.useFakeTimers();
    camera.phone.stallCaptures = true;
    await act(async () => {
      fireEvent.press(shutter());
      fireEvent.press(shutter());
    });
    await settle();
    expect(shutter().props.accessibilityState?.busy).toBe(true);
    await press('Ambil foto');
    await act(async () => jest.advanceTimersByTimeAsync(10_000));
    expect(consoleLines.lines.filter((line) => line.startsWith('Error: '))).toEqual([
      'Error: The camera took no picture',
    ]);
    expect(shutter().props.accessibilityState?.busy).toBe(false);

    camera.phone.stallCaptures = false;
    await act(async () => {
      fireEvent.press(shutter());
      fireEvent.press(shutter());
    });
    await settle();
    expect(stack()).toEqual(['/login', 'TakePictureScreen', 'DisplayPictureScreen']);
    expect(files.stored.size).toBe(1);
  });

  it('lets go of the camera while the upload screen covers it, takes it back on return, releases it when it leaves', async () => {
    await openCapture();
    await press('Ambil foto');
    expect(stack()).toEqual(['/login', 'TakePictureScreen', 'DisplayPictureScreen']);
    expect(mounted()).toBe(0);

    camera.requestCameraPermission.mockClear();
    await act(async () => closeCurrent());
    await settle();
    expect(live()).toEqual([false, true]);
    expect(screen.getByLabelText('Pratinjau kamera')).toBeTruthy();
    expect(shutter().props.accessibilityState?.busy).toBe(false);

    await press('Ambil foto');
    expect(stack()).toEqual(['/login', 'TakePictureScreen', 'DisplayPictureScreen']);
    await act(async () => resetToLogin());
    expect(camera.controllers).toHaveLength(1);
    expect(camera.controllers[0].isInitialized).toBe(false);
    expect(mounted()).toBe(0);
  });

  it('releases the camera when closed with the back action', async () => {
    await openCapture();
    await act(async () => closeCurrent());
    expect(stack()).toEqual(['/login']);
    expect(camera.controllers[0].isInitialized).toBe(false);
    expect(camera.views[0].mounted).toBe(false);
  });

  it('has the camera only while it is in front, also under a second capture screen', async () => {
    await openCapture();
    await press('Ambil foto');
    // "Coba Lagi" and "Check In" from there put a second capture screen on top.
    await push('/gpserror');
    await push('/home');
    await settle();
    await press('Check In');
    expect(stack()).toEqual([
      '/login',
      'TakePictureScreen',
      'DisplayPictureScreen',
      '/gpserror',
      '/home',
      'TakePictureScreen',
    ]);
    expect(camera.viewsOf(camera.controllers[0]).filter((view) => view.mounted)).toEqual([]);
    expect(camera.viewsOf(camera.controllers[1]).map((view) => view.live)).toEqual([true]);

    for (let i = 0; i < 4; i++) await act(async () => closeCurrent());
    await settle();
    expect(stack()).toEqual(['/login', 'TakePictureScreen']);
    expect(camera.viewsOf(camera.controllers[0]).filter((view) => view.live)).toHaveLength(1);
    expect(mounted()).toBe(1);
    const before = files.stored.size;
    await press('Ambil foto');
    expect(stack()).toEqual(['/login', 'TakePictureScreen', 'DisplayPictureScreen']);
    expect(files.stored.size).toBe(before + 1);
  });
});

describe('DisplayPictureScreen', () => {
  afterEach(() => jest.useRealTimers());

  const imagePath = '/tmp/2021-03-04 07:08:09.123.png';
  // The bytes 0x66 0x6f 0x6f 0xff 0xff, whose base64 carries both "+" / "/" and padding.
  const FIXTURE = 'Zm9v//8=';

  async function openUpload(absenCode = '1', user: string | null = 'budi') {
    files.stored.set(imagePath, FIXTURE);
    if (user !== null) void writeUsername(user);
    const app = await renderApp();
    await push('DisplayPictureScreen', {
      imagePath,
      absenCode,
      absenLabel: absenCode === '1' ? 'Check In' : 'Check Out',
    });
    return app;
  }

  const uploads = () => server.sentTo('uploadgps');

  it('shows the photo and runs its own location check on opening', async () => {
    await openUpload();
    expect(screen.getByLabelText('Foto absen').props.source).toEqual({
      uri: `file://${imagePath}`,
    });
    expect(server.sentTo('cekpos')).toHaveLength(1);
  });

  it.each([
    ['before', false],
    ['after', true],
  ])('lets go of the shown photo once, shown %s the screen closes', async (_, late) => {
    const found = deferred<string>();
    files.imageUri.mockImplementationOnce(() => found.promise);
    await openUpload();
    if (!late) await act(async () => found.resolve('blob:photo'));
    await act(async () => closeCurrent());
    if (late) await act(async () => found.resolve('blob:photo'));
    await settle();
    expect(stack()).toEqual(['/login']);
    expect(files.releaseImageUri.mock.calls).toEqual([['blob:photo']]);
  });

  it('sends the file, record kind, user and a fresh best-accuracy position in order', async () => {
    await openUpload();
    geolocation.setNextPosition({ latitude: 3.5, longitude: 98 });
    await press('Upload Image');
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].fields).toEqual([
      ['image', FIXTURE],
      ['absen', '1'],
      ['user', 'budi'],
      ['lat', '3.5'],
      ['lon', '98.0'],
    ]);
    expect(geolocation.positionRequests.map((request) => request.level)).toEqual([4, 4]);
  });

  it.each([
    ['1', '1', '/ok'],
    ['1', '2', '/okout'],
    ['1', '3', '/error'],
    ['1', '4', '/gpserror'],
    ['2', '1', '/ok'],
    ['2', '2', '/okout'],
    ['1', '1\n', null],
    ['1', '', null],
    ['1', '0', null],
    ['1', 'constructor', null],
  ])('absen %p, reply %p opens %p', async (absenCode, body, route) => {
    await openUpload(absenCode);
    await press('Kirim foto', 0);
    await act(async () => uploads()[0].reply(body));
    const expected = ['/login', 'DisplayPictureScreen'];
    expect(stack()).toEqual(route ? [...expected, route] : expected);
  });

  const busyControls = () =>
    [
      ...screen.getAllByRole('button', { name: 'Upload Image' }),
      screen.getByRole('button', { name: 'Kirim foto' }),
    ].map((control) => control.props.accessibilityState?.busy);

  it('sends one request for quick presses of any upload control, busy until the reply', async () => {
    await openUpload();
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Upload Image' })[0]);
      fireEvent.press(screen.getAllByRole('button', { name: 'Upload Image' })[1]);
      fireEvent.press(screen.getByRole('button', { name: 'Kirim foto' }));
    });
    await settle();
    await press('Upload Image');
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].options).toEqual({ timeoutMs: 120_000 });
    expect(files.readAsBase64).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Mengirim absen…' })).toBeTruthy();
    expect(busyControls()).toEqual([true, true, true]);

    await act(async () => uploads()[0].reply('1'));
    expect(stack()).toEqual(['/login', 'DisplayPictureScreen', '/ok']);
  });

  it('says what the upload waits for: the position, then the server', async () => {
    const waitingFor = () =>
      screen.queryAllByRole('progressbar').map((node) => node.props.accessibilityLabel);
    await openUpload();
    await settle();
    geolocation.setNextPosition('hold');
    await press('Upload Image');
    expect(waitingFor()).toEqual(['Mencari lokasi Anda, paling lama 60 detik…']);

    const measuring = geolocation.positionRequests.at(-1)!;
    await act(async () => measuring.resolve({ latitude: 1, longitude: 2 }));
    await settle();
    expect(waitingFor()).toEqual(['Mengirim absen…']);

    await act(async () => uploads()[0].reply('0'));
    expect(waitingFor()).toEqual([]);
  });

  describe('when an upload comes to nothing', () => {
    beforeEach(() => jest.useFakeTimers());

    const NO_POSITION = 'Lokasi tidak dapat ditentukan. Pastikan GPS aktif, lalu coba lagi.';
    const NO_REPLY =
      'Tidak ada jawaban dari server. Lihat Check Tandara sebelum mengirim lagi, absen mungkin sudah tercatat.';
    const NOT_PROCESSED = 'Absen tidak dapat diproses server. Coba lagi nanti.';
    const APP_FAULT =
      'Terjadi kesalahan pada aplikasi. Lihat Check Tandara sebelum mengirim lagi, absen mungkin sudah tercatat.';
    type Upload = ReturnType<typeof uploads>[number];
    const none = () => undefined;

    type Row = [string, () => void, (upload: Upload) => unknown, number, string, string[]];

    it.each<Row>([
      ...geolocation.NO_POSITION_CASES.map((noPosition): Row => [
        ...noPosition,
        0,
        NO_POSITION,
        [],
      ]),
      ['the network fails', none, (upload) => upload.fail(), 1, NO_REPLY, ['dudul']],
      [
        'no reply comes within 120 s',
        none,
        () => jest.advanceTimersByTimeAsync(120_000),
        1,
        NO_REPLY,
        ['dudul'],
      ],
      [
        'the server is busy (503)',
        none,
        (upload) => upload.reply('the server is busy; try again shortly', 503),
        1,
        'Server sedang sibuk. Coba lagi sebentar lagi.',
        ['dudul'],
      ],
      ["a fault of the app's own", none, (upload) => upload.fault(), 1, APP_FAULT, ['dudul']],
      ['the reply is no code', none, (upload) => upload.reply('0'), 1, NOT_PROCESSED, []],
      [
        'the reply is a server page',
        none,
        (upload) => upload.reply('<html>'),
        1,
        NOT_PROCESSED,
        [],
      ],
    ])(
      'when %s it says so, and the next press clears it and sends again, reading the file anew',
      async (_, arrange, end, sent, text, dudul) => {
        await openUpload();
        arrange();
        await press('Upload Image');
        files.stored.set(imagePath, 'YmFy');
        await act(async () => {
          await end(uploads()[0]);
        });
        await settle();
        expect(uploads()).toHaveLength(sent);
        expect(screen.getByText(text)).toBeTruthy();
        expect(consoleLines.lines.filter((line) => line === 'dudul')).toEqual(dudul);
        expect(stack()).toEqual(['/login', 'DisplayPictureScreen']);
        expect(screen.queryByRole('progressbar')).toBeNull();
        expect(busyControls()).toEqual([false, false, false]);

        geolocation.setLocationPermission(permissions.PRECISE);
        geolocation.setNextPosition(geolocation.DEFAULT_POSITION);
        await press('Kirim foto');
        expect(screen.queryByText(text)).toBeNull();
        expect(uploads()).toHaveLength(sent + 1);
        expect(server.fieldsOf(uploads()[sent]).image).toBe('YmFy');
      },
    );
  });

  describe('Back while an upload runs', () => {
    const HELD = 'Absen sedang dikirim, tunggu sebentar.';

    it.each(BACKS)(
      '%s leaves while the position is measured, which then sends nothing; it waits, saying so, while the request is out',
      async (_, back) => {
        geolocation.setNextPosition('hold');
        await openUpload();
        await press('Upload Image');
        await act(async () => back());
        expect(stack()).toEqual(['/login']);
        await act(async () =>
          geolocation.positionRequests[1].resolve(geolocation.DEFAULT_POSITION),
        );
        await settle();
        expect(uploads()).toEqual([]);
        // The photo went with its screen: a new one is taken.
        expect(files.stored.has(imagePath)).toBe(false);
        files.stored.set(imagePath, FIXTURE);

        geolocation.setNextPosition(geolocation.DEFAULT_POSITION);
        await push('DisplayPictureScreen', { imagePath, absenCode: '1', absenLabel: 'Check In' });
        await press('Upload Image');
        expect(uploads()).toHaveLength(1);
        await act(async () => back());
        expect(stack()).toEqual(['/login', 'DisplayPictureScreen']);
        expect(readOut(HELD)).toBe(true);

        await act(async () => uploads()[0].reply('0'));
        await settle();
        expect(screen.queryByText(HELD)).toBeNull();
        await act(async () => back());
        expect(stack()).toEqual(['/login']);
      },
    );

    const phoneBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

    it("the phone's Back pressed again and again keeps the app open on the screen, and the record is made once", async () => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp');
      await openUpload();
      await press('Upload Image');
      for (let i = 0; i < 6; i++) await phoneBack();
      expect(stack()).toEqual(['/login', 'DisplayPictureScreen']);
      expect(exitApp).not.toHaveBeenCalled();

      await act(async () => uploads()[0].reply('1'));
      await settle();
      expect(stack()).toEqual(['/login', 'DisplayPictureScreen', '/ok']);
      expect(uploads()).toHaveLength(1);
      exitApp.mockRestore();
    });

    it("after the app's own back control and a new photo, each phone's Back closes one screen", async () => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp');
      await renderApp();
      await push('/home');
      await settle();
      await press('Check In');
      await press('Ambil foto');
      await act(async () => navigationRef.dispatch(StackActions.pop()));
      await press('Ambil foto');
      const seen = [stack()];
      for (let i = 0; i < 3; i++) {
        await phoneBack();
        seen.push(stack());
      }
      expect(seen).toEqual([
        ['/login', '/home', 'TakePictureScreen', 'DisplayPictureScreen'],
        ['/login', '/home', 'TakePictureScreen'],
        ['/login', '/home'],
        ['/login'],
      ]);
      expect(exitApp).not.toHaveBeenCalled();
      await phoneBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
      exitApp.mockRestore();
    });

    it.each<[string, (upload: ReturnType<typeof uploads>[number]) => unknown]>([
      ['failed', (upload) => upload.fail()],
      ['timed out', () => jest.advanceTimersByTimeAsync(120_000)],
    ])("after an upload that %s, the phone's Back leaves the screen", async (_, end) => {
      jest.useFakeTimers();
      await openUpload();
      await press('Upload Image');
      await phoneBack();
      expect(stack()).toEqual(['/login', 'DisplayPictureScreen']);
      await act(async () => {
        await end(uploads()[0]);
      });
      await settle();
      await phoneBack();
      expect(stack()).toEqual(['/login']);
      expect(uploads()).toHaveLength(1);
    });

    it('does not hold a logout from a home that "Coba Lagi" opened over it', async () => {
      await openUpload();
      await press('Upload Image');
      // The opening location check found the position outside: its error screen is on top.
      await push('/gpserror');
      await press('Coba Lagi');
      await press('Menu');
      await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Logout' })));
      await settle();
      expect(stack()).toEqual(['/login', 'DisplayPictureScreen', '/gpserror', '/home', '/logout']);
      await press('Logout');
      expect(stack()).toEqual(['/login']);

      // The answer that comes after opens nothing on the new stack.
      await act(async () => uploads()[0].reply('1'));
      await settle();
      expect(stack()).toEqual(['/login']);
    });
  });

  it('holds nothing once an accepted upload opened its result: "Tutup" starts over', async () => {
    await openUpload();
    await press('Upload Image');
    await act(async () => uploads()[0].reply('1'));
    await settle();
    await press('Tutup');
    expect(stack()).toEqual(['/login']);
  });

  it('a press that lands as the result screen comes in sends nothing; back on the screen one does', async () => {
    await openUpload();
    const upload = screen.getByRole('button', { name: 'Kirim foto' });
    await press('Kirim foto');
    await act(async () => uploads()[0].reply('3'));
    expect(stack()).toEqual(['/login', 'DisplayPictureScreen', '/error']);
    await act(async () => fireEvent.press(upload));
    await settle();
    expect(uploads()).toHaveLength(1);

    await act(async () => closeCurrent());
    await press('Kirim foto');
    expect(uploads()).toHaveLength(2);
  });

  it.each(
    BACKS.flatMap(([back, act_]) =>
      (['1', '2'] as const).map(
        (reply) => [reply === '1' ? '/ok' : '/okout', back, reply, act_] as const,
      ),
    ),
  )(
    '%s: %s does what "Tutup" does, so nothing can send the photo again',
    async (route, _, reply, back) => {
      await openUpload(reply);
      const firstLogin = navigationRef.getRootState()!.routes[0].key;
      await press('Upload Image');
      await act(async () => uploads()[0].reply(reply));
      await settle();
      expect(stack()).toEqual(['/login', 'DisplayPictureScreen', route]);
      await act(async () => back());
      await settle();
      expect(stack()).toEqual(['/login']);
      expect(navigationRef.getRootState()!.routes[0].key).not.toBe(firstLogin);
      expect(uploads()).toHaveLength(1);
    },
  );

  it.each(['/error', '/gpserror'] as const)(
    '%s keeps its Back, to the upload screen, which may send again',
    async (route) => {
      await openUpload();
      await press('Upload Image');
      await act(async () => uploads()[0].reply(route === '/error' ? '3' : '4'));
      await settle();
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      await settle();
      expect(stack()).toEqual(['/login', 'DisplayPictureScreen']);
      await press('Upload Image');
      expect(uploads()).toHaveLength(2);
    },
  );

  describe('the face photo on the phone', () => {
    type Upload = ReturnType<typeof uploads>[number];
    const sendAndAnswer = (end: (upload: Upload) => unknown) => async () => {
      await press('Upload Image');
      await act(async () => {
        await end(uploads()[0]);
      });
      await settle();
    };

    it.each<[string, () => Promise<void>, string[]]>([
      [
        'once a check-in is accepted ("1")',
        sendAndAnswer((upload) => upload.reply('1')),
        ['/login', 'DisplayPictureScreen', '/ok'],
      ],
      [
        'once a check-out is accepted ("2")',
        sendAndAnswer((upload) => upload.reply('2')),
        ['/login', 'DisplayPictureScreen', '/okout'],
      ],
      ...BACKS.map(([back, go]): [string, () => Promise<void>, string[]] => [
        `when ${back} closes its screen`,
        () => act(async () => go()),
        ['/login'],
      ]),
      ['when a stack reset closes its screen', () => act(async () => resetToLogin()), ['/login']],
      [
        'when its screen closes after a failed upload',
        async () => {
          await sendAndAnswer((upload) => upload.fail())();
          await act(async () => closeCurrent());
        },
        ['/login'],
      ],
    ])('goes %s', async (_, end, after) => {
      await openUpload();
      await end();
      expect(stack()).toEqual(after);
      expect(files.stored.has(imagePath)).toBe(false);
      expect(files.discardFile).toHaveBeenCalledWith(imagePath);
    });

    it.each<[string, (upload: Upload) => unknown, string[]]>([
      ['refused ("3")', (upload) => upload.reply('3'), ['/error']],
      ['out of the area ("4")', (upload) => upload.reply('4'), ['/gpserror']],
      ['answered with no code', (upload) => upload.reply('0'), []],
      ['without a reply', (upload) => upload.fail(), []],
    ])(
      'stays after an upload %s while its screen is open, and is sent again',
      async (_, end, above) => {
        await openUpload();
        await sendAndAnswer(end)();
        expect(stack()).toEqual(['/login', 'DisplayPictureScreen', ...above]);
        if (above.length > 0) await act(async () => closeCurrent());
        await settle();
        expect(files.stored.get(imagePath)).toBe(FIXTURE);
        expect(files.discardFile).not.toHaveBeenCalled();

        await press('Upload Image');
        expect(uploads()).toHaveLength(2);
        expect(server.fieldsOf(uploads()[1]).image).toBe(FIXTURE);
      },
    );

    it('goes when stored after its capture screen closed, which opens no upload screen', async () => {
      await renderApp();
      await push('TakePictureScreen', CHECK_IN);
      await settle();
      const moved = deferred<void>();
      const move = files.moveFile.getMockImplementation()!;
      files.moveFile.mockImplementationOnce(async (from, to) => {
        await moved.promise;
        await move(from, to);
      });
      await press('Ambil foto');
      await act(async () => closeCurrent());
      await act(async () => moved.resolve());
      await settle();
      expect(stack()).toEqual(['/login']);
      expect([...files.stored.keys()]).toEqual([]);
      expect(files.discardFile).toHaveBeenCalledWith(
        expect.stringMatching(/^\/tmp\/\d{4}-\d\d-\d\d .*\.png$/),
      );
    });
  });

  describe('says why nothing is sent', () => {
    const NO_PHOTO = 'Foto tidak ditemukan. Ambil foto lagi.';
    const NO_SESSION = 'Sesi berakhir. Silakan login lagi.';

    it.each<[string, string | null, () => void, string, string[]]>([
      ['the photo file is gone', 'budi', () => files.stored.delete(imagePath), NO_PHOTO, []],
      [
        'the photo file cannot be read',
        'budi',
        () => files.readAsBase64.mockRejectedValueOnce(new Error('EACCES: permission denied')),
        NO_PHOTO,
        [],
      ],
      ['no user name is stored', null, () => undefined, NO_SESSION, ['dudul']],
      [
        // A fault of the phone, not of the network: no word of a server that did not answer.
        'the stored user name cannot be read',
        'budi',
        () => {
          resetSessionForTests();
          jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('database is locked'));
        },
        NO_SESSION,
        ['dudul'],
      ],
    ])('when %s', async (_, user, arrange, text, dudul) => {
      await openUpload('1', user);
      arrange();
      await press('Upload Image');
      expect(uploads()).toEqual([]);
      expect(readOut(text)).toBe(true);
      expect(screen.queryByText(/Tidak ada jawaban dari server/)).toBeNull();
      expect(consoleLines.lines.filter((line) => line === 'dudul')).toEqual(dudul);
      expect(stack()).toEqual(['/login', 'DisplayPictureScreen']);
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
  });

  describe('when the phone ends the app during an upload', () => {
    const INTERRUPTED =
      'Pengiriman absen terakhir terputus. Lihat Check Tandara sebelum absen lagi.';

    /** The app is ended and started again: a new run, with what was stored. */
    async function restart(app: { unmount: () => void }) {
      app.unmount();
      resetSessionForTests();
      return renderApp();
    }

    it.each<[string, boolean, (upload: ReturnType<typeof uploads>[number]) => Promise<void>]>([
      ['while the request is out', true, async () => undefined],
      ['after any answer', false, (upload) => act(async () => upload.reply('0'))],
      ['after a failure the screen showed', false, (upload) => act(async () => upload.fail())],
      [
        // Logged out from a home opened over the upload screen: the failure comes to no screen.
        'after a stack reset and then a failure',
        false,
        async (upload) => {
          await act(async () => resetToLogin());
          await act(async () => upload.fail());
        },
      ],
    ])('ended %s, the next start says the upload was cut off: %p', async (_, said, end) => {
      const app = await openUpload();
      await press('Upload Image');
      await end(uploads()[0]);
      await settle();

      const next = await restart(app);
      await settle();
      expect(readOut(INTERRUPTED)).toBe(said);
      // Once: the start after that says nothing.
      await restart(next);
      await settle();
      expect(screen.queryByText(INTERRUPTED)).toBeNull();
    });

    it('an answer to an earlier upload leaves the note of one still on its way', async () => {
      const app = await openUpload();
      await press('Upload Image');
      // Logged out from a home over it (not held), logged in again, and sent again with a new photo.
      await act(async () => resetToLogin());
      files.stored.set(imagePath, FIXTURE);
      await push('DisplayPictureScreen', { imagePath, absenCode: '1', absenLabel: 'Check In' });
      await press('Upload Image');
      expect(uploads()).toHaveLength(2);
      await act(async () => uploads()[0].reply('1'));
      await settle();

      await restart(app);
      await settle();
      expect(readOut(INTERRUPTED)).toBe(true);
    });

    it('the note is written before the request and is said at the first login of a run only', async () => {
      const app = await openUpload('2');
      await press('Upload Image');
      expect(jest.mocked(AsyncStorage.setItem).mock.invocationCallOrder.at(-1)).toBeLessThan(
        server.postForm.mock.invocationCallOrder.at(-1)!,
      );

      await restart(app);
      await settle();
      expect(readOut(INTERRUPTED)).toBe(true);
      await act(async () => resetToLogin());
      await settle();
      expect(screen.queryByText(INTERRUPTED)).toBeNull();
    });
  });
});
