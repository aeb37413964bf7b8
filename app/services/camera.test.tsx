import { act, render } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import React from 'react';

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

  it('fails a capture that does not finish in time, opens the camera again and takes the next', async () => {
    const { controller, initialized } = await opened();
    await initialized;
    jest.useFakeTimers();
    camera.phone.stallCaptures = true;
    const stalled = controller.takePicture('/tmp/stalled.png');
    const failed = expect(stalled).rejects.toThrow('The camera took no picture');
    await expect(controller.takePicture('/tmp/meanwhile.png')).rejects.toThrow(
      'A previous capture has not finished',
    );
    await act(async () => jest.advanceTimersByTimeAsync(camera.CAPTURE_LIMIT_MS));
    await failed;

    camera.phone.stallCaptures = false;
    await act(async () => controller.takePicture('/tmp/next.png'));
    expect(files.stored.get('/tmp/next.png')).toBe(camera.PHOTO_BASE64);
    expect(files.stored.has('/tmp/stalled.png')).toBe(false);
    expect(camera.views[0].bindings).toHaveLength(2);
  });

  it.each([
    [
      'the camera cannot be opened',
      () => (camera.phone.mountError = 'Camera in use'),
      'Camera in use',
    ],
    [
      'the permission is refused',
      () => camera.requestCameraPermission.mockResolvedValueOnce(false),
      'Camera permission denied',
    ],
  ])('fails the initialization when %s', async (_, arrange, message) => {
    arrange();
    const { controller, initialized } = await opened();
    await expect(initialized).rejects.toThrow(message);
    expect(controller.isInitialized).toBe(false);
    await expect(controller.takePicture('/tmp/x.png')).rejects.toThrow('Camera is not initialized');
  });

  it('takes the camera back from a view opened after it, before it captures', async () => {
    const first = await opened();
    await first.initialized;
    const second = await opened();
    await second.initialized;
    expect(camera.views.map((view) => view.live)).toEqual([false, true]);

    await act(async () => first.controller.takePicture('/tmp/first.png'));
    expect(files.stored.get('/tmp/first.png')).toBe(camera.PHOTO_BASE64);
    expect(camera.views.map((view) => view.live)).toEqual([true, false]);
  });

  it('resume opens the camera again only when another view has taken it', async () => {
    const first = await opened();
    await first.initialized;
    await act(async () => first.controller.resume());
    expect(camera.views[0].bindings).toHaveLength(1);

    const second = await opened();
    await second.initialized;
    await act(async () => first.controller.resume());
    expect(camera.views[0].bindings).toHaveLength(2);
    expect(camera.views.map((view) => view.live)).toEqual([true, false]);
  });
});

describe('phone camera adapter on expo-camera', () => {
  const actual = jest.requireActual<typeof import('./camera')>('./camera');

  it('lists two cameras; the second opens the front camera view at 640x480', async () => {
    jest
      .spyOn(Camera, 'requestCameraPermissionsAsync')
      .mockResolvedValue({ granted: true } as Awaited<
        ReturnType<typeof Camera.requestCameraPermissionsAsync>
      >);
    const cameras = await actual.listCameras();
    expect(cameras).toHaveLength(2);

    const controller = actual.createController(cameras[1]);
    const preview = render(<actual.CameraPreview controller={controller} />);
    expect(preview.toJSON()).not.toMatchObject({ props: { facing: expect.anything() } });
    void controller.initialize();
    await flush();
    expect(preview.toJSON()).toMatchObject({ props: { facing: 'front', pictureSize: '640x480' } });
    expect(controller.isInitialized).toBe(false);
  });
});
