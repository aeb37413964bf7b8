/**
 * @jest-environment jsdom
 */
import { deferred, type Deferred } from '../../test/deferred';

const { createController, listCameras } =
  jest.requireActual<typeof import('./camera.web')>('./camera.web');

// A browser camera as far as the adapter sees it: one video track that can be stopped.
function fakeStream() {
  const track = { stop: jest.fn(), getSettings: () => ({ width: 640, height: 480 }) };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } };
}

let playing: Deferred<void>;

beforeEach(() => {
  playing = deferred<void>();
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => playing.promise);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

function browserWith(devices: Partial<MediaDeviceInfo>[], stream?: unknown) {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: jest.fn(async () => stream), enumerateDevices: async () => devices },
  });
}

function cameraWith(stream: unknown) {
  browserWith([], stream);
  return createController({ id: 'user', name: 'Front camera' });
}

const BACK = { id: 'environment', name: 'Back camera' };
const FRONT = { id: 'user', name: 'Front camera' };
// Before the permission is granted a browser lists at most one camera, without id or label.
const unnamed = { kind: 'videoinput', deviceId: '', label: '' } as const;
const named = (label: string) => ({ kind: 'videoinput', deviceId: label, label }) as const;

describe('browser camera list', () => {
  it.each<[string, Partial<MediaDeviceInfo>[], object[]]>([
    ['one unnamed camera, before the grant', [{ kind: 'audioinput' }, unnamed], [BACK, FRONT]],
    ['the front camera listed first', [named('Front Camera'), named('Back Camera')], [BACK, FRONT]],
    ['a single camera', [named('FaceTime HD Camera')], [BACK, FRONT]],
    ['no camera', [{ kind: 'audioinput' }], []],
  ])("lists cameras in the phone's order (back, front) with %s", async (_, devices, expected) => {
    browserWith(devices);
    expect(await listCameras()).toEqual(expected);
  });
});

describe('browser camera controller', () => {
  it('opens the camera facing the chosen way and frees it on release', async () => {
    const { track, stream } = fakeStream();
    const controller = cameraWith(stream);
    const opening = controller.initialize();
    playing.resolve();
    await opening;
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({
      video: expect.objectContaining({ facingMode: { ideal: 'user' } }),
      audio: false,
    });
    expect(controller.isInitialized).toBe(true);
    expect(controller.previewSize).toEqual({ width: 640, height: 480 });

    controller.release();
    expect(track.stop).toHaveBeenCalled();
    expect(controller.isInitialized).toBe(false);
  });

  it('stops the camera when released while the preview is starting', async () => {
    const { track, stream } = fakeStream();
    const controller = cameraWith(stream);
    const opening = controller.initialize();
    await Promise.resolve();
    await Promise.resolve();
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();

    controller.release();
    playing.resolve();
    await expect(opening).rejects.toThrow('Camera released');
    expect(track.stop).toHaveBeenCalled();
    expect(controller.isInitialized).toBe(false);
    expect(controller.previewSize).toBeNull();
  });
});
