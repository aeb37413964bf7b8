import { act, render } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import React from 'react';

import type { CameraFailure } from './camera';
import { deferred } from '../../test/deferred';
import { NotStoredError } from './notStored';
import { camera, files } from '../../test/fakes';

// The phone adapter, over the fake camera view of __mocks__/camera.tsx.
const { choosePictureSize } = jest.requireActual<typeof import('./camera')>('./camera');

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** A controller with its preview on screen, its initialization started. */
async function opened(description = camera.BACK) {
  const controller = camera.createController(description);
  render(<camera.CameraPreview controller={controller} />);
  const initialized = controller.initialize();
  initialized.catch(() => undefined);
  await flush();
  return { controller, initialized };
}

describe('picture size for "medium"', () => {
  it.each<{ list: string; sizes: string[]; chosen: string | null }>([
    {
      list: 'a back camera offering 640x480',
      sizes: ['4032x3024', '4000x2250', '1920x1080', '1440x1080', '1280x960', '800x600', '640x480'],
      chosen: '640x480',
    },
    {
      list: 'a camera without 640x480',
      sizes: ['4000x3000', '1600x1200', '1280x720', '800x600', '480x360'],
      chosen: '800x600',
    },
    {
      list: 'a 4:3 size at a quarter and one at four times the pixels',
      sizes: ['320x240', '1280x960'],
      chosen: '1280x960',
    },
    {
      list: 'a 4:3 size at four times the pixels and a nearer 3:2',
      sizes: ['4000x3000', '1920x1080', '1280x960', '720x480', '320x180'],
      chosen: '1280x960',
    },
    {
      list: 'no 4:3 size',
      sizes: ['1920x1080', '1280x720', '864x480', '720x480', '640x360'],
      chosen: '720x480',
    },
    { list: 'a near 16:9 and a far 4:3', sizes: ['2560x1920', '1280x720'], chosen: '1280x720' },
    { list: 'only large sizes', sizes: ['4000x3000', '3840x2160'], chosen: '3840x2160' },
    { list: 'an empty list', sizes: [], chosen: null },
    { list: 'nothing readable', sizes: ['', 'big', '0x0'], chosen: null },
  ])('$list gives $chosen', ({ sizes, chosen }) => {
    expect(choosePictureSize(sizes)).toBe(chosen);
  });

  it.each<[string, string[], string[], { width: number; height: number }]>([
    ['offered', camera.phone.pictureSizes, ['640x480'], { width: 640, height: 480 }],
    [
      'not offered',
      ['4000x3000', '1280x960', '320x240'],
      ['640x480', '1280x960'],
      {
        width: 1280,
        height: 960,
      },
    ],
    ['unknown (no list)', [], ['640x480'], { width: 640, height: 480 }],
  ])(
    'with 640x480 %s, the camera is opened at the chosen size and reports it',
    async (_, sizes, bindings, size) => {
      camera.phone.pictureSizes = sizes;
      const { controller, initialized } = await opened();
      await initialized;
      expect(camera.views[0].bindings).toEqual(bindings);
      expect(controller.previewSize).toEqual(size);
    },
  );
});

describe('phone camera controller', () => {
  afterEach(() => jest.useRealTimers());

  it('is initialized only once the view reports the camera open', async () => {
    camera.phone.holdReady = true;
    const { controller, initialized } = await opened();
    expect(camera.views).toHaveLength(1);
    expect(controller.isInitialized).toBe(false);
    expect(controller.previewSize).toBeNull();

    // A capture now would never settle in the library; it fails at once and blocks nothing.
    await expect(controller.takePicture('/tmp/early.png')).rejects.toThrow(
      'Camera is not initialized',
    );
    await act(async () => camera.views[0].ready());
    await initialized;
    expect(controller.isInitialized).toBe(true);
    await controller.takePicture('/tmp/later.png');
    expect(files.stored.get('/tmp/later.png')).toBe(camera.PHOTO_BASE64);
  });

  it('fails a capture that does not finish in 10 s, then takes the next in a freshly bound view', async () => {
    const { controller, initialized } = await opened();
    await initialized;
    jest.useFakeTimers();
    camera.phone.stallCaptures = true;
    const stalled = controller.takePicture('/tmp/stalled.png');
    let failure: unknown = null;
    stalled.catch((error: unknown) => (failure = error));
    await expect(controller.takePicture('/tmp/meanwhile.png')).rejects.toThrow(
      'A previous capture has not finished',
    );
    await act(async () => jest.advanceTimersByTimeAsync(9_999));
    expect(failure).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(failure).toEqual(new Error('The camera took no picture'));

    camera.phone.stallCaptures = false;
    await act(async () => controller.takePicture('/tmp/next.png'));
    expect(files.stored.get('/tmp/next.png')).toBe(camera.PHOTO_BASE64);
    expect(files.stored.has('/tmp/stalled.png')).toBe(false);
    expect(camera.views.map((view) => [view.mounted, view.bindings.length])).toEqual([
      [false, 1],
      [true, 1],
    ]);
  });

  it('discards the file of a capture that passed its 10 s as the library writes it late', async () => {
    const { controller, initialized } = await opened();
    await initialized;
    jest.useFakeTimers();
    camera.phone.lateCaptures = true;
    const late = controller.takePicture('/tmp/late.png');
    late.catch(() => undefined);
    await act(async () => jest.advanceTimersByTimeAsync(10_000));
    await expect(late).rejects.toThrow('The camera took no picture');

    const written = jest.spyOn(files.stored, 'set');
    await act(async () => camera.finishLateCaptures());
    // Written into the cache's Camera folder, and gone again.
    expect(written.mock.calls.map(([uri]) => uri)).toEqual([
      expect.stringMatching(/^file:\/\/\/data\/cache\/Camera\/[0-9a-f-]{36}\.jpg$/),
    ]);
    expect(files.discardFile).toHaveBeenCalledWith(written.mock.calls[0][0]);
    expect([...files.stored.keys()]).toEqual([]);
    written.mockRestore();
  });

  it('leaves no file of the camera behind when its move into place fails', async () => {
    const { controller, initialized } = await opened();
    await initialized;
    files.disk.refusesMoves = true;
    await expect(controller.takePicture('/tmp/unmoved.png')).rejects.toBeInstanceOf(NotStoredError);
    expect([...files.stored.keys()]).toEqual([]);
  });

  it('fails a capture at 10 s when taking the camera back never reports ready, and takes the next', async () => {
    const { controller, initialized } = await opened();
    await initialized;
    jest.useFakeTimers();
    // An earlier capture that never finished leaves the camera in doubt: the next takes it back.
    camera.phone.stallCaptures = true;
    const stalled = controller.takePicture('/tmp/stalled.png');
    stalled.catch(() => undefined);
    await act(async () => jest.advanceTimersByTimeAsync(10_000));
    camera.phone.stallCaptures = false;
    camera.phone.holdReady = true;

    let failure: unknown = null;
    controller.takePicture('/tmp/taken-back.png').catch((error: unknown) => (failure = error));
    await act(async () => jest.advanceTimersByTimeAsync(9_999));
    expect(failure).toBeNull();
    expect(camera.views).toHaveLength(2);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(failure).toEqual(new Error('The camera took no picture'));

    camera.phone.holdReady = false;
    await act(async () => controller.takePicture('/tmp/next.png'));
    expect(files.stored.get('/tmp/next.png')).toBe(camera.PHOTO_BASE64);
    expect(files.stored.has('/tmp/taken-back.png')).toBe(false);
  });

  it('completes the initialization only once the camera is ready at the chosen picture size', async () => {
    camera.phone.holdReady = true;
    camera.phone.pictureSizes = ['4000x3000', '1280x960', '720x480'];
    const { controller, initialized } = await opened();
    let done = false;
    void initialized.then(() => (done = true));

    // The first ready is at the size asked for before the list was known; it binds again.
    await act(async () => camera.views[0].ready());
    await flush();
    expect(camera.views[0].bindings).toEqual(['640x480', '1280x960']);
    expect(done).toBe(false);
    expect(controller.isInitialized).toBe(false);
    expect(controller.isOpen).toBe(false);

    await act(async () => camera.views[0].ready());
    await flush();
    expect(done).toBe(true);
    expect(controller.previewSize).toEqual({ width: 1280, height: 960 });
  });

  it('fails the opening as not opened when the view has not reported ready in 10 s, and opens late', async () => {
    jest.useFakeTimers();
    camera.phone.holdReady = true;
    const { controller, initialized } = await opened();
    let failure: unknown = null;
    initialized.catch((error: unknown) => (failure = error));
    await act(async () => jest.advanceTimersByTimeAsync(9_999));
    expect(failure).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(failure).toBeInstanceOf(camera.CameraError);
    expect((failure as InstanceType<typeof camera.CameraError>).failure).toBe('cannot-open');

    // The camera another app held comes free: the same view opens it.
    const changes = jest.fn();
    controller.subscribe(changes);
    await act(async () => camera.views[0].ready());
    await flush();
    expect(controller.isOpen).toBe(true);
    expect(changes).toHaveBeenCalled();
  });

  it.each<[string, () => void, CameraFailure, string]>([
    [
      'the camera reports a mount error',
      () => (camera.phone.mountError = 'Camera in use'),
      'cannot-open',
      'Camera in use',
    ],
    [
      'the permission is refused for good',
      () => Object.assign(camera.phone, { granted: false, canAskAgain: false }),
      'permission-refused',
      'Camera permission denied',
    ],
    [
      'the employee refuses the permission',
      () => Object.assign(camera.phone, { granted: false, answer: 'deny' }),
      'permission-refused',
      'Camera permission denied',
    ],
  ])('fails the initialization when %s', async (_, arrange, kind, message) => {
    arrange();
    const { controller, initialized } = await opened();
    await expect(initialized).rejects.toEqual(new camera.CameraError(kind, message));
    await expect(initialized).rejects.toMatchObject({ failure: kind });
    expect(controller.isInitialized).toBe(false);
    await expect(controller.takePicture('/tmp/x.png')).rejects.toThrow('Camera is not initialized');
  });

  it('asks for a refused permission again while Android may still ask, then refuses at once', async () => {
    Object.assign(camera.phone, { granted: false, answer: 'deny' });
    const { controller, initialized } = await opened();
    await expect(initialized).rejects.toMatchObject({ failure: 'permission-refused' });
    await expect(controller.initialize()).rejects.toMatchObject({ failure: 'permission-refused' });
    expect(camera.phone.dialogs).toBe(2);
    await expect(controller.initialize()).rejects.toMatchObject({ failure: 'permission-refused' });
    expect(camera.phone.dialogs).toBe(2);
    expect(camera.views).toHaveLength(0);

    // Allowed in the settings: taking the camera back reads the permission, asking nobody.
    camera.phone.granted = true;
    await act(async () => controller.resume());
    expect(controller.isOpen).toBe(true);
    expect(camera.phone.dialogs).toBe(2);
  });

  it('lets go of the camera when paused and takes it back, without asking, in a new binding', async () => {
    const { controller, initialized } = await opened();
    await initialized;
    act(() => controller.pause());
    await flush();
    expect(controller.isOpen).toBe(false);
    expect(controller.isInitialized).toBe(true);
    expect(camera.views[0].mounted).toBe(false);

    camera.requestCameraPermission.mockClear();
    await act(async () => controller.resume());
    expect(camera.requestCameraPermission).not.toHaveBeenCalled();
    expect(camera.readCameraPermission).toHaveBeenCalledTimes(1);
    expect(controller.isOpen).toBe(true);
    expect(camera.views.map((view) => view.live)).toEqual([false, true]);
    await act(async () => controller.takePicture('/tmp/after.png'));
    expect(files.stored.get('/tmp/after.png')).toBe(camera.PHOTO_BASE64);
  });

  it('opens nothing for an answer that arrives after a pause, only for the latest opening', async () => {
    const answer = deferred<boolean>();
    camera.requestCameraPermission.mockImplementationOnce(() => answer.promise);
    const { controller, initialized } = await opened();
    act(() => controller.pause());
    await act(async () => answer.resolve(true));
    await expect(initialized).rejects.toThrow('Camera paused');
    expect(camera.views).toHaveLength(0);

    // Shown again before the first answer arrived: one camera view, for the second opening.
    const late = deferred<boolean>();
    camera.requestCameraPermission.mockImplementationOnce(() => late.promise);
    const first = controller.initialize();
    first.catch(() => undefined);
    act(() => controller.pause());
    await act(async () => controller.initialize());
    await act(async () => late.resolve(true));
    await expect(first).rejects.toThrow('Camera paused');
    expect(camera.views.map((view) => view.live)).toEqual([true]);
    expect(controller.isOpen).toBe(true);
  });

  it.each<[string, (controller: ReturnType<typeof camera.createController>) => void, string]>([
    ['a pause', (controller) => controller.pause(), 'Camera paused'],
    ['a release', (controller) => controller.release(), 'Camera released'],
  ])(
    'ends an opening whose permission call fails after %s as let go, not as a failure',
    async (_, letGo, message) => {
      const answer = deferred<boolean>();
      camera.requestCameraPermission.mockImplementationOnce(() => answer.promise);
      const { controller, initialized } = await opened();
      act(() => letGo(controller));
      await act(async () => answer.reject(new Error('The activity is gone')));
      await expect(initialized).rejects.toThrow(message);
      await expect(initialized).rejects.not.toBeInstanceOf(camera.CameraError);
    },
  );

  it('takes the camera back from a view opened after it, before it captures', async () => {
    const first = await opened();
    await first.initialized;
    const second = await opened();
    await second.initialized;
    expect(first.controller.isOpen).toBe(false);
    expect(second.controller.isOpen).toBe(true);

    await act(async () => first.controller.takePicture('/tmp/first.png'));
    expect(files.stored.get('/tmp/first.png')).toBe(camera.PHOTO_BASE64);
    expect(camera.viewsOf(first.controller).map((view) => view.live)).toEqual([false, true]);
    expect(camera.viewsOf(second.controller).map((view) => view.live)).toEqual([false]);
  });

  it('reports a picture that iOS answers without a file as one no store kept', async () => {
    const { controller, initialized } = await opened();
    await initialized;
    jest
      .spyOn(camera.views[0], 'takePictureAsync')
      .mockResolvedValueOnce({ width: 480, height: 640 });
    const taking = controller.takePicture('/tmp/unwritten.png');
    await expect(taking).rejects.toBeInstanceOf(NotStoredError);
    await expect(taking).rejects.toThrow('The camera wrote no file');
    expect(files.stored.has('/tmp/unwritten.png')).toBe(false);
  });

  it('resume opens the camera again only when it is not open', async () => {
    const first = await opened();
    await first.initialized;
    await act(async () => first.controller.resume());
    expect(camera.views).toHaveLength(1);
    expect(camera.views[0].bindings).toHaveLength(1);

    const second = await opened();
    await second.initialized;
    await act(async () => first.controller.resume());
    expect(first.controller.isOpen).toBe(true);
    expect(camera.viewsOf(first.controller).map((view) => view.live)).toEqual([false, true]);
  });
});

describe('phone camera adapter on expo-camera', () => {
  const actual = jest.requireActual<typeof import('./camera')>('./camera');

  it('lists two cameras; the second opens the front camera view at 640x480', async () => {
    const granted = { granted: true } as Awaited<
      ReturnType<typeof Camera.requestCameraPermissionsAsync>
    >;
    const request = jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue(granted);
    const read = jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue(granted);
    const cameras = await actual.listCameras();
    expect(cameras).toHaveLength(2);

    const controller = actual.createController(cameras[1]);
    const preview = render(<actual.CameraPreview controller={controller} />);
    expect(preview.toJSON()).not.toMatchObject({ props: { facing: expect.anything() } });
    const initialized = controller.initialize();
    initialized.catch(() => undefined);
    await flush();
    // animateShutter: the library flashes the screen white as it takes the picture.
    expect(preview.toJSON()).toMatchObject({
      props: { facing: 'front', pictureSize: '640x480', animateShutter: true },
    });
    expect(controller.isInitialized).toBe(false);

    // Taken back after a pause, the permission is only read: no dialog.
    act(() => controller.pause());
    void controller.resume().catch(() => undefined);
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledTimes(1);
    act(() => controller.release());
  });
});
