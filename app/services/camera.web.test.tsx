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

  it.each([
    ['NotAllowedError', 'permission-refused'],
    ['SecurityError', 'permission-refused'],
    ['NotReadableError', 'cannot-open'],
    ['NotFoundError', 'cannot-open'],
    ['OverconstrainedError', 'cannot-open'],
  ])('a getUserMedia failure %s is a camera that is %s', async (name, failure) => {
    const controller = cameraWith(null);
    jest
      .mocked(navigator.mediaDevices.getUserMedia)
      .mockRejectedValueOnce(new DOMException('Refused', name));
    await expect(controller.initialize()).rejects.toMatchObject({ failure });
    expect(controller.isInitialized).toBe(false);
  });

  it.each<[string, (controller: ReturnType<typeof createController>) => void, string]>([
    ['a pause', (controller) => controller.pause(), 'Camera paused'],
    ['a release', (controller) => controller.release(), 'Camera released'],
  ])(
    'ends an opening whose refusal arrives after %s as let go, not as a failure',
    async (_, letGo, message) => {
      const refusal = deferred<never>();
      const controller = cameraWith(null);
      jest
        .mocked(navigator.mediaDevices.getUserMedia)
        .mockImplementationOnce(() => refusal.promise);
      const opening = controller.initialize();
      opening.catch(() => undefined);
      letGo(controller);
      refusal.reject(new DOMException('Refused', 'NotAllowedError'));
      await expect(opening).rejects.toThrow(message);
      await expect(opening).rejects.not.toHaveProperty('failure');
    },
  );

  it('stops the camera while paused and opens it again on resume', async () => {
    const first = fakeStream();
    const second = fakeStream();
    const controller = cameraWith(first.stream);
    playing.resolve();
    await controller.initialize();
    const changes = jest.fn();
    controller.subscribe(changes);

    controller.pause();
    expect(first.track.stop).toHaveBeenCalled();
    expect(controller.isOpen).toBe(false);
    expect(controller.isInitialized).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);

    jest.mocked(navigator.mediaDevices.getUserMedia).mockResolvedValueOnce(second.stream as never);
    await controller.resume();
    expect(controller.isOpen).toBe(true);
    expect(second.track.stop).not.toHaveBeenCalled();
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('stops a stream that arrives after the screen was covered, and the next open gets its own', async () => {
    const late = fakeStream();
    const next = fakeStream();
    const arriving = deferred<unknown>();
    const controller = cameraWith(null);
    jest
      .mocked(navigator.mediaDevices.getUserMedia)
      .mockImplementationOnce(() => arriving.promise as never);
    const opening = controller.initialize();
    opening.catch(() => undefined);
    controller.pause();
    jest.mocked(navigator.mediaDevices.getUserMedia).mockResolvedValueOnce(next.stream as never);
    playing.resolve();
    const reopening = controller.resume();
    arriving.resolve(late.stream);
    await expect(opening).rejects.toThrow('Camera paused');
    await reopening;
    expect(late.track.stop).toHaveBeenCalled();
    expect(next.track.stop).not.toHaveBeenCalled();
    expect(controller.isOpen).toBe(true);
  });
});
