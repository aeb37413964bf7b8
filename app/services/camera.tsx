import { Camera, CameraView, type CameraViewProps } from 'expo-camera';
import React, { useCallback, useSyncExternalStore, type ComponentType, type Ref } from 'react';
import { View } from 'react-native';

import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraPreviewProps,
  type PreviewSize,
  PREVIEW_LABEL,
} from './camera.types';
import { timeLimit } from '../time';
import { errorOf } from './failure';
import { discardFile, moveFile } from './files';
import { NotStoredError } from './notStored';
import { uprightPhoto } from './uprightPhoto';

export type {
  CameraController,
  CameraDescription,
  CameraFailure,
  PreviewSize,
} from './camera.types';
export { CameraError } from './camera.types';

// Android lists the back camera first and the front camera second.
const PHONE_CAMERAS: CameraDescription[] = [
  { id: 'back', name: 'Back camera' },
  { id: 'front', name: 'Front camera' },
];

// "medium": a 640×480 picture, or the size the camera offers nearest to it.
const MEDIUM = { width: 640, height: 480 };
const MEDIUM_SIZE = `${MEDIUM.width}x${MEDIUM.height}`;
const PICTURE_QUALITY = 0.8;
// A capture at this size takes well under a second, and so does turning it upright; one that
// takes longer will not finish.
const CAPTURE_LIMIT_MS = 10_000;
// A free camera opens within a second or two. One that has not opened by then is held by another
// app or turned off by a policy, and CameraX only waits for it without saying so.
const OPEN_LIMIT_MS = 10_000;

/**
 * What a capture answers: the library's own file and the picture's size. On iOS a picture it
 * could not write comes without a file.
 */
export type TakenPicture = { uri?: string; width?: number; height?: number };

/** What the controller uses of a mounted camera view. */
export interface CameraViewHandle {
  takePictureAsync(options: {
    quality: number;
    shutterSound: boolean;
  }): Promise<TakenPicture | undefined>;
  getAvailablePictureSizesAsync(): Promise<string[]>;
}

export type CameraViewComponentProps = Pick<
  CameraViewProps,
  | 'style'
  | 'facing'
  | 'mode'
  | 'mute'
  | 'animateShutter'
  | 'pictureSize'
  | 'onCameraReady'
  | 'onMountError'
  | 'accessible'
  | 'accessibilityRole'
  | 'accessibilityLabel'
> & { ref?: Ref<CameraViewHandle> };

/** The parts of the camera library this adapter stands on. */
export type CameraLibrary = {
  View: ComponentType<CameraViewComponentProps>;
  /** Asks the employee when the permission is not granted and may still be asked for. */
  requestPermission: () => Promise<boolean>;
  /** Whether the permission is granted now; asks nobody. */
  readPermission: () => Promise<boolean>;
};

const EXPO_CAMERA: CameraLibrary = {
  View: CameraView,
  requestPermission: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  readPermission: async () => (await Camera.getCameraPermissionsAsync()).granted,
};

// expo-camera opens a camera by its facing and has no list to ask on Android (its
// availability check exists only in the browser), so the phone's list is the two facings.
export async function listCameras(): Promise<CameraDescription[]> {
  return PHONE_CAMERAS.map((camera) => ({ ...camera }));
}

/** Asks for the camera permission without opening the camera. */
export function requestCameraPermission(): Promise<boolean> {
  return EXPO_CAMERA.requestPermission();
}

type Size = { text: string; width: number; height: number };

function parseSize(text: string): Size | null {
  const match = /^(\d+)x(\d+)$/.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  return width > 0 && height > 0 ? { text, width, height } : null;
}

/**
 * Of the picture sizes a camera offers ("4032x3024", ...), the one nearest 640×480 in pixels:
 * a 4:3 size within a factor of four first, then any shape within that factor, else the
 * nearest of all; the larger wins a tie. Null when the list holds no size.
 */
export function choosePictureSize(sizes: readonly string[]): string | null {
  const medium = MEDIUM.width * MEDIUM.height;
  const distance = (s: Size) => Math.abs(Math.log((s.width * s.height) / medium));
  const fourByThree = (s: Size) =>
    Math.abs(Math.max(s.width, s.height) / Math.min(s.width, s.height) - 4 / 3) < 0.015;
  const near = (s: Size) => distance(s) <= Math.log(4) + 1e-9;
  const rank = (s: Size) => (near(s) ? (fourByThree(s) ? 0 : 1) : 2);
  const pixels = (s: Size) => s.width * s.height;
  const before = (a: Size, b: Size) =>
    (rank(a) - rank(b) || distance(a) - distance(b) || pixels(b) - pixels(a)) < 0;
  let best: Size | null = null;
  for (const size of sizes.map(parseSize)) {
    if (size && (!best || before(size, best))) best = size;
  }
  return best?.text ?? null;
}

/**
 * The library writes its own file (into cache/Camera) before the app moves it: on Android a
 * write that fails there, for a full disk, rejects with this code.
 */
const WRITE_FAILED = 'ERR_WRITE_IMAGE';

function writeFailed(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === WRITE_FAILED;
}

/**
 * A picture that comes after its capture gave up on it is nobody's: its file, written late into
 * the cache by the library, goes as soon as it is there.
 */
function discardWhenWritten(late: Promise<{ uri?: string } | undefined>): void {
  late.then(
    (picture) => picture?.uri && discardFile(picture.uri),
    () => undefined,
  );
}

function landscape(size: PreviewSize): PreviewSize {
  return {
    width: Math.max(size.width, size.height),
    height: Math.min(size.width, size.height),
  };
}

/** The screen let go of the camera (paused or released it) while it was being opened. */
class LetGo extends Error {}

type Waiter = { resolve: () => void; reject: (error: Error) => void };

/**
 * Where the picture size stands: not known until the camera first opens, which lists the sizes
 * it offers; a size other than the one it opened at binds the camera again.
 */
type SizeChoice = 'unknown' | 'choosing' | 'rebinding' | 'chosen';

// On Android all camera views share one camera provider: binding a view unbinds every other,
// and tearing a view down unbinds them all. A screen mounts its camera view only while it is
// shown, so the view in front is normally the only one; this is the one bound last, if any.
let bound: PhoneCameraController | null = null;

export class PhoneCameraController implements CameraController {
  readonly preset = 'medium' as const;
  isInitialized = false;
  previewSize: PreviewSize | null = null;
  /** The size the view is asked to take pictures at. */
  pictureSize = MEDIUM_SIZE;
  /** True while the camera view is to be mounted: permission granted, screen shown. */
  viewWanted = false;
  /** A new number mounts a new camera view, which binds the camera afresh. */
  viewKey = 0;
  private view: CameraViewHandle | null = null;
  /** The view reported ready at the chosen size, and nothing has put that in doubt since. */
  private ready = false;
  private chosenSize: PreviewSize = MEDIUM;
  private sizeChoice: SizeChoice = 'unknown';
  private opening: Promise<void> | null = null;
  /** Counts openings and pauses: an opening that is no longer the latest opens nothing. */
  private attempt = 0;
  private released = false;
  private capturing = false;
  private waiters: Waiter[] = [];
  private version = 0;
  private listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    readonly library: CameraLibrary,
  ) {}

  get isOpen(): boolean {
    return this.ready && bound === this;
  }

  initialize(): Promise<void> {
    return this.open(true);
  }

  resume(): Promise<void> {
    return this.open(false);
  }

  pause(): void {
    // The opening under way ends with the pause; the next open starts afresh.
    this.attempt += 1;
    this.opening = null;
    if (!this.viewWanted) return;
    // Unmounting the view unbinds the camera: no camera-in-use indicator under other screens.
    this.viewWanted = false;
    this.ready = false;
    this.settle(new LetGo('Camera paused'));
    this.changed();
  }

  pictureAspect(screen: PreviewSize): number | null {
    const size = this.previewSize;
    if (!size) return null;
    // The preview turns with the display, and the library turns the picture with the phone.
    return screen.width > screen.height ? size.width / size.height : size.height / size.width;
  }

  async takePicture(path: string): Promise<PreviewSize | null> {
    if (!this.isInitialized) throw new Error('Camera is not initialized');
    if (this.capturing) throw new Error('A previous capture has not finished');
    this.capturing = true;
    try {
      // Taking the camera back counts towards the capture's time: a view that never reports
      // ready fails this capture, not every later one.
      const taking = this.resume().then(() => {
        if (!this.view) throw new Error('Camera is not initialized');
        return this.view.takePictureAsync({ quality: PICTURE_QUALITY, shutterSound: false });
      });
      const picture = await timeLimit(taking, CAPTURE_LIMIT_MS, 'The camera took no picture', () =>
        discardWhenWritten(taking),
      ).catch((error: unknown) => {
        throw writeFailed(error) ? new NotStoredError(error) : error;
      });
      if (!picture) throw new Error('The camera took no picture');
      if (!picture.uri) throw new NotStoredError(new Error('The camera wrote no file'));
      const turning = uprightPhoto({ ...picture, uri: picture.uri }, PICTURE_QUALITY);
      const upright = await timeLimit(
        turning,
        CAPTURE_LIMIT_MS,
        'The picture was not turned upright',
        () => discardWhenWritten(turning),
      );
      try {
        await moveFile(upright.uri, path);
      } catch (error) {
        discardFile(upright.uri);
        throw error;
      }
      const { width = 0, height = 0 } = upright;
      return width > 0 && height > 0 ? { width, height } : null;
    } catch (error) {
      // After a failed or unfinished capture the camera is in doubt: open it again next time.
      this.ready = false;
      throw error;
    } finally {
      this.capturing = false;
    }
  }

  release(): void {
    this.released = true;
    this.isInitialized = false;
    this.ready = false;
    this.previewSize = null;
    this.viewWanted = false;
    this.settle(new LetGo('Camera released'));
    this.changed();
  }

  /** The mounted view (null once it is gone, which unbinds every camera). */
  attachView = (view: CameraViewHandle | null): void => {
    this.view = view;
    if (!view) bound = null;
  };

  /** The view's camera is open. */
  onReady = (): void => {
    if (this.released || !this.viewWanted) return;
    bound = this;
    void this.afterReady();
  };

  onMountError = (event: { message: string }): void => {
    this.ready = false;
    this.settle(new CameraError('cannot-open', event.message));
    this.changed();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private open(ask: boolean): Promise<void> {
    if (this.released) return Promise.reject(new LetGo('Camera released'));
    if (this.isOpen) return Promise.resolve();
    if (this.opening) return this.opening;
    const opening = this.openOnce(ask, ++this.attempt).finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private async openOnce(ask: boolean, attempt: number): Promise<void> {
    let granted: boolean;
    try {
      granted = await (ask ? this.library.requestPermission() : this.library.readPermission());
    } catch (error) {
      throw this.letGoSince(attempt) ?? new CameraError('cannot-open', errorOf(error).message);
    }
    // The screen may have been covered or closed while the employee answered.
    const letGo = this.letGoSince(attempt);
    if (letGo) throw letGo;
    if (!granted) throw new CameraError('permission-refused', 'Camera permission denied');
    if (this.isOpen) return;
    const shown = this.nextReady();
    // A view that failed or is in doubt is not asked again: a new view binds the camera afresh.
    if (this.viewWanted) this.viewKey += 1;
    this.viewWanted = true;
    this.changed();
    try {
      await timeLimit(shown, OPEN_LIMIT_MS, 'The camera did not open in time');
    } catch (error) {
      // A view that opens after the limit still opens the camera (see afterReady).
      if (error instanceof CameraError || error instanceof LetGo) throw error;
      throw new CameraError('cannot-open', errorOf(error).message);
    }
  }

  /** How an opening ends that the screen let go of since it began: closed, or covered. */
  private letGoSince(attempt: number): LetGo | null {
    if (this.released) return new LetGo('Camera released');
    return attempt === this.attempt ? null : new LetGo('Camera paused');
  }

  private async afterReady(): Promise<void> {
    // Ready at the first size, while the sizes on offer are being read: not yet the camera.
    if (this.sizeChoice === 'choosing') return;
    if (this.sizeChoice === 'unknown') {
      this.sizeChoice = 'choosing';
      if ((await this.choosePictureSize()) !== 'chosen') return;
    } else if (this.sizeChoice === 'rebinding') {
      this.sizeChoice = 'chosen';
    }
    if (!this.viewWanted || bound !== this) return;
    this.previewSize = this.chosenSize;
    this.isInitialized = true;
    this.ready = true;
    this.settle(null);
    this.changed();
  }

  /** Reads the sizes on offer and picks one; says where the choice stands then. */
  private async choosePictureSize(): Promise<SizeChoice> {
    const view = this.view;
    const sizes = (await view?.getAvailablePictureSizesAsync().catch(() => [])) ?? [];
    if (!view || view !== this.view || !this.viewWanted) {
      // The view went away while it answered: ask the next one.
      return (this.sizeChoice = 'unknown');
    }
    const chosen = parseSize(choosePictureSize(sizes) ?? '');
    if (chosen) this.chosenSize = landscape(chosen);
    if (!chosen || chosen.text === this.pictureSize) return (this.sizeChoice = 'chosen');
    this.pictureSize = chosen.text;
    this.sizeChoice = 'rebinding';
    this.changed();
    return this.sizeChoice;
  }

  private nextReady(): Promise<void> {
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private settle(error: Error | null): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  private changed(): void {
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }
}

export function createController(description: CameraDescription): CameraController {
  return new PhoneCameraController(description, EXPO_CAMERA);
}

/**
 * The live picture. The camera view is mounted while the camera is wanted, since the camera
 * opens only in a mounted view; until it is ready it shows no picture.
 */
export function CameraPreview({ controller, style }: CameraPreviewProps) {
  const phone = controller as PhoneCameraController;
  useSyncExternalStore(phone.subscribe, phone.snapshot);
  const { View: LibraryView } = phone.library;
  const attach = useCallback((view: CameraViewHandle | null) => phone.attachView(view), [phone]);
  if (!phone.viewWanted) return <View style={style} />;
  return (
    <LibraryView
      key={phone.viewKey}
      ref={attach}
      style={style}
      facing={phone.description.id === 'front' ? 'front' : 'back'}
      mode="picture"
      mute
      // The library's white flash as the picture is taken: the press has done something.
      animateShutter
      pictureSize={phone.pictureSize}
      onCameraReady={phone.onReady}
      onMountError={phone.onMountError}
      accessible
      accessibilityRole="image"
      accessibilityLabel={PREVIEW_LABEL}
    />
  );
}
