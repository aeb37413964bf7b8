// The camera for screen tests: the phone adapter itself, over a fake camera view that does
// what expo-camera's view does on Android (on iOS where the test runs as one), awkward cases
// included.
import React from 'react';
import { Dimensions, Platform, View } from 'react-native';

import type {
  CameraLibrary,
  CameraViewComponentProps,
  CameraViewHandle,
  PhoneCameraController,
  TakenPicture,
} from '../camera';
import type { CameraDescription } from '../camera.types';
import { jpegFacts, redrawn, shownSize } from './jpeg';

const actual = jest.requireActual<typeof import('../camera')>('../camera');
// The files fake that screens and tests see is the mock registry's instance, not a plain import.
const { disk, stored } = jest.requireMock<typeof import('./files')>('../files');

export { CameraError } from '../camera.types';
export type {
  CameraController,
  CameraDescription,
  CameraFailure,
  PreviewSize,
} from '../camera.types';
export const { CameraPreview } = actual;

export const BACK: CameraDescription = { id: 'back', name: 'Back camera' };
export const FRONT: CameraDescription = { id: 'front', name: 'Front camera' };

/** The photo bytes (as base64) that a fake capture stores. */
export const PHOTO_BASE64 = 'iVBORw0KGgo+/w==';

const DEFAULTS = {
  /** The picture sizes the camera offers, as a phone lists them: iOS lists its session presets. */
  pictureSizes: Platform.select({
    ios: [
      '3840x2160',
      '1920x1080',
      '1280x720',
      '640x480',
      '352x288',
      'Photo',
      'High',
      'Medium',
      'Low',
    ],
    default: ['4000x3000', '1920x1080', '1280x960', '800x600', '640x480', '320x240'],
  }),
  /**
   * Bindings from now on wait for `ready()` before they report the camera open: set before the
   * camera opens, a view that never reports ready; set after, a rebind that never does.
   */
  holdReady: false,
  /** Every binding fails with this message (another app holds the camera, or a policy). */
  mountError: null as string | null,
  /** Captures never settle. */
  stallCaptures: false,
  /**
   * Captures finish only at `finishLateCaptures()`: CameraX's callback comes late, and the library
   * writes the file and answers then.
   */
  lateCaptures: false,
  /** Captures fail in the camera itself, as CameraX reports a failed capture. */
  captureFails: false,
  /**
   * The JPEG (base64) that the camera hands the library, its pixels as the sensor lies and the
   * phone's orientation in its EXIF; null for the stand-in bytes PHOTO_BASE64, stored as they are.
   */
  sensorJpeg: null as string | null,
  /** The camera permission as the phone keeps it. */
  granted: true,
  /** False once the system will no longer show its dialog: a request is refused at once. */
  canAskAgain: true,
  /** What the employee taps in the system dialog. */
  answer: 'allow' as 'allow' | 'deny',
  /** How often the system dialog was shown. */
  dialogs: 0,
};

/** What the fake library does next; a test changes it before acting. */
export const phone = { ...DEFAULTS };

/** Every fake camera view mounted, oldest first. */
export const views: FakeCameraView[] = [];

// One camera provider for all views: binding one unbinds the others; a teardown unbinds all.
let boundView: FakeCameraView | null = null;
let photoCount = 0;
/** Captures that `lateCaptures` holds, each with its view. */
const late: { view: FakeCameraView; finish: () => void }[] = [];

/**
 * The held captures finish: the library writes each file and answers. One whose view was torn down
 * meanwhile never answers: ExpoCameraView's cleanupCamera cancels the coroutine that would.
 */
export async function finishLateCaptures(): Promise<void> {
  for (const { view, finish } of late.splice(0)) if (view.mounted) finish();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A rejection as expo-modules-core makes it on Android: an Error with the exception's code. */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/** A picture size ("640x480") as the library answers it: turned upright on an upright screen. */
function pictureOf(size: string) {
  const [long, short] = size.split('x').map(Number);
  const screen = Dimensions.get('screen');
  return screen.width > screen.height
    ? { width: long, height: short }
    : { width: short, height: long };
}

// Android's ResolveTakenPicture turns the bitmap by the EXIF orientation's angle alone (a mirrored
// orientation as its plain turn), then writes a new JPEG without EXIF.
const ANDROID_TURN: Record<number, number> = { 3: 3, 4: 3, 5: 6, 6: 6, 7: 8, 8: 8 };

/**
 * The file and size the library answers for a capture. On iOS (CameraPhotoCapture.swift) the
 * sensor's pixels and the Orientation tag stay, and the size is the UIImage's, as it is shown.
 */
async function stillOf(
  jpeg: string,
  quality: number,
): Promise<{ base64: string; width: number; height: number }> {
  const facts = jpegFacts(jpeg);
  if (Platform.OS === 'ios') return { base64: jpeg, ...shownSize(facts) };
  return redrawn(jpeg, ANDROID_TURN[facts.orientation ?? 1] ?? 1, quality);
}

export class FakeCameraView
  extends React.Component<CameraViewComponentProps, { live: boolean }>
  implements CameraViewHandle
{
  state = { live: false };
  /** The picture size of each binding, in order. */
  bindings: string[] = [];
  mounted = false;
  // The library makes its capture object, and gets a camera to list sizes of, on binding.
  private hasCamera = false;
  private waitingForReady = false;

  componentDidMount() {
    this.mounted = true;
    views.push(this);
    this.bind();
  }

  componentDidUpdate(previous: CameraViewComponentProps) {
    if (previous.pictureSize !== this.props.pictureSize) this.bind();
  }

  componentWillUnmount() {
    this.mounted = false;
    boundView?.unbind();
    boundView = null;
  }

  /** Has the camera and has said so: its preview shows the live picture. */
  get live(): boolean {
    return this.mounted && this.state.live;
  }

  /** Reports the camera open, for a view held back by `holdReady`. */
  ready(): void {
    if (!this.waitingForReady) throw new Error('This view is not waiting to report ready');
    this.waitingForReady = false;
    this.setState({ live: true });
    this.props.onCameraReady?.();
  }

  takePictureAsync(options: { quality: number }): Promise<TakenPicture> {
    // Without a capture object (before the first binding) the call never settles.
    if (!this.hasCamera || phone.stallCaptures) return new Promise<never>(() => undefined);
    if (boundView !== this || phone.captureFails) {
      return Promise.reject(coded('ERR_IMAGE_CAPTURE_FAILED', 'Failed to capture image'));
    }
    if (phone.lateCaptures) {
      return new Promise((resolve, reject) => {
        late.push({ view: this, finish: () => this.store(options).then(resolve, reject) });
      });
    }
    return this.store(options);
  }

  /** What the library does with the captured picture: writes it and answers with its file. */
  private store(options: { quality: number }): Promise<TakenPicture> {
    // The library writes its own file first, into the cache's Camera folder.
    if (disk.full) {
      return Promise.reject(
        coded(
          'ERR_WRITE_IMAGE',
          'Writing image has failed: write failed: ENOSPC (No space left on device)',
        ),
      );
    }
    photoCount += 1;
    // Named by a random UUID, as FileSystemUtils.generateOutputPath names it.
    const uri = `file:///data/cache/Camera/6f1c2a3e-0b4d-4e5f-8a9b-${String(photoCount).padStart(12, '0')}.jpg`;
    if (phone.sensorJpeg === null) {
      stored.set(uri, PHOTO_BASE64);
      return Promise.resolve({ uri, ...pictureOf(this.bindings[this.bindings.length - 1]) });
    }
    return stillOf(phone.sensorJpeg, options.quality).then(({ base64, width, height }) => {
      stored.set(uri, base64);
      return { uri, width, height };
    });
  }

  async getAvailablePictureSizesAsync(): Promise<string[]> {
    return this.hasCamera ? [...phone.pictureSizes] : [];
  }

  render() {
    return (
      <View
        style={this.props.style}
        // The adapter names the view; the name says here that the picture is live.
        accessibilityLabel={this.live ? this.props.accessibilityLabel : undefined}
      />
    );
  }

  // The library binds once the camera provider has answered, a moment after it is asked.
  private bind(): void {
    void Promise.resolve().then(() => {
      if (!this.mounted) return;
      if (phone.mountError !== null) {
        this.props.onMountError?.({ message: phone.mountError });
        return;
      }
      if (boundView !== this) boundView?.unbind();
      boundView = this;
      this.hasCamera = true;
      this.bindings.push(this.props.pictureSize ?? '');
      this.waitingForReady = true;
      if (!phone.holdReady) this.ready();
    });
  }

  private unbind(): void {
    this.waitingForReady = false;
    if (this.mounted) this.setState({ live: false });
  }
}

// As the phone answers: a granted permission at once; a refused one with the system dialog while
// it may still be asked, then at once, without asking anybody. Android stops asking from the
// second refusal on, iOS from the first (AVCaptureDevice answers a decided status at once).
const REFUSALS_ASKED = Platform.OS === 'ios' ? 1 : 2;

async function askPermission(): Promise<boolean> {
  if (phone.granted || !phone.canAskAgain) return phone.granted;
  phone.dialogs += 1;
  if (phone.answer === 'allow') {
    phone.granted = true;
  } else if (phone.dialogs >= REFUSALS_ASKED) {
    phone.canAskAgain = false;
  }
  return phone.granted;
}

export const requestCameraPermission = jest.fn(askPermission);

export const readCameraPermission = jest.fn(async () => phone.granted);

const library: CameraLibrary = {
  View: FakeCameraView,
  requestPermission: () => requestCameraPermission(),
  readPermission: () => readCameraPermission(),
};

export const controllers: PhoneCameraController[] = [];

/** The camera views a controller has mounted, oldest first. */
export function viewsOf(controller: unknown): FakeCameraView[] {
  return views.filter(
    (view) => view.props.onCameraReady === (controller as PhoneCameraController).onReady,
  );
}

export const createController = jest.fn((description: CameraDescription) => {
  const controller = new actual.PhoneCameraController(description, library);
  controllers.push(controller);
  return controller;
});

export const listCameras = jest.fn(() => Promise.resolve([BACK, FRONT]));

export function resetCamera(): void {
  Object.assign(phone, DEFAULTS);
  views.length = 0;
  late.length = 0;
  boundView = null;
  controllers.length = 0;
  listCameras.mockReset().mockImplementation(() => Promise.resolve([BACK, FRONT]));
  requestCameraPermission.mockReset().mockImplementation(askPermission);
  readCameraPermission.mockClear();
  createController.mockClear();
}
