/**
 * @jest-environment jsdom
 */
import { deferred, type Deferred } from '../../test/deferred';

const { createController } = jest.requireActual<typeof import('./camera.web')>('./camera.web');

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

function cameraWith(stream: unknown) {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: jest.fn(async () => stream), enumerateDevices: jest.fn() },
  });
  return createController({ id: 'cam-2', name: 'Camera 2' });
}

describe('browser camera controller', () => {
  it('opens the chosen camera and frees it on release', async () => {
    const { track, stream } = fakeStream();
    const controller = cameraWith(stream);
    const opening = controller.initialize();
    playing.resolve();
    await opening;
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({
      video: expect.objectContaining({ deviceId: { exact: 'cam-2' } }),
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
