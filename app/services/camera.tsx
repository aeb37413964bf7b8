import { Camera, CameraView, type CameraViewProps } from 'expo-camera';
import React, { useCallback, useSyncExternalStore, type ComponentType, type Ref } from 'react';
import { View } from 'react-native';

import type {
  CameraController,
  CameraDescription,
  CameraPreviewProps,
  PreviewSize,
} from './camera.types';
import { timeLimit } from '../time';
import { moveFile } from './files';

export type { CameraController, CameraDescription, PreviewSize } from './camera.types';
export { aspectRatio } from './camera.types';

// Android lists the back camera first and the front camera second.
const PHONE_CAMERAS: CameraDescription[] = [
  { id: 'back', name: 'Back camera' },
  { id: 'front', name: 'Front camera' },
];

// "medium": a 640×480 picture, or the size the camera offers nearest to it.
const MEDIUM = { width: 640, height: 480 };
const MEDIUM_SIZE = `${MEDIUM.width}x${MEDIUM.height}`;
const PICTURE_QUALITY = 0.8;
// A capture at this size takes well under a second; one that takes longer will not finish.
export const CAPTURE_LIMIT_MS = 10_000;

/** What the controller uses of a mounted camera view. */
export interface CameraViewHandle {
  takePictureAsync(options: {
    quality: number;
    shutterSound: boolean;
  }): Promise<{ uri: string } | undefined>;
  getAvailablePictureSizesAsync(): Promise<string[]>;
  resumePreview(): Promise<void>;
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
> & { ref?: Ref<CameraViewHandle> };

/** The parts of the camera library this adapter stands on. */
export type CameraLibrary = {
  View: ComponentType<CameraViewComponentProps>;
  requestPermission: () => Promise<boolean>;
};

const EXPO_CAMERA: CameraLibrary = {
  View: CameraView,
  requestPermission: async () => (await Camera.requestCameraPermissionsAsync()).granted,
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

function landscape(size: PreviewSize): PreviewSize {
  return {
    width: Math.max(size.width, size.height),
    height: Math.min(size.width, size.height),
  };
}

type Waiter = { resolve: () => void; reject: (error: Error) => void };

// On Android all camera views share one camera provider: binding a view unbinds every
// other, and tearing a view down unbinds them all. This is the view bound last, if any.
let bound: PhoneCameraController | null = null;

export class PhoneCameraController implements CameraController {
  readonly preset = 'medium' as const;
  isInitialized = false;
  previewSize: PreviewSize | null = null;
  /** The size the view is asked to take pictures at. */
  pictureSize = MEDIUM_SIZE;
  /** True once the view may be mounted: the permission is granted and the camera not released. */
  viewWanted = false;
  private view: CameraViewHandle | null = null;
  private chosenSize: PreviewSize = MEDIUM;
  private capturing = false;
  private released = false;
  private sizeChoice: Promise<boolean> | null = null;
  private waiters: Waiter[] = [];
  private version = 0;
  private listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    readonly library: CameraLibrary,
  ) {}

  async initialize(): Promise<void> {
    if (!(await this.library.requestPermission())) throw new Error('Camera permission denied');
    if (this.released) throw new Error('Camera released');
    const open = this.nextReady();
    this.viewWanted = true;
    this.changed();
    await open;
    this.previewSize = this.chosenSize;
    this.isInitialized = true;
  }

  async resume(): Promise<void> {
    if (!this.isInitialized || bound === this || !this.view) return;
    const open = this.nextReady();
    await this.view.resumePreview();
    await open;
  }

  async takePicture(path: string): Promise<void> {
    const view = this.view;
    if (!this.isInitialized || !view) throw new Error('Camera is not initialized');
    if (this.capturing) throw new Error('A previous capture has not finished');
    this.capturing = true;
    try {
      const taking = this.resume().then(() =>
        view.takePictureAsync({ quality: PICTURE_QUALITY, shutterSound: false }),
      );
      const picture = await timeLimit(taking, CAPTURE_LIMIT_MS, 'The camera took no picture');
      if (!picture) throw new Error('The camera took no picture');
      await moveFile(picture.uri, path);
    } catch (error) {
      // After a failed or unfinished capture the camera is in doubt: open it again next time.
      if (bound === this) bound = null;
      throw error;
    } finally {
      this.capturing = false;
    }
  }

  release(): void {
    this.released = true;
    this.isInitialized = false;
    this.previewSize = null;
    this.viewWanted = false;
    this.settle(new Error('Camera released'));
    if (bound === this) bound = null;
    this.changed();
  }

  /** The mounted view (null once it is gone, which unbinds every camera). */
  attachView = (view: CameraViewHandle | null): void => {
    this.view = view;
    if (!view) bound = null;
  };

  /** The view's camera is open. */
  onReady = (): void => {
    if (this.released) return;
    bound = this;
    void this.afterReady();
  };

  onMountError = (event: { message: string }): void => {
    this.settle(new Error(event.message));
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private async afterReady(): Promise<void> {
    // The first time, ask for the sizes on offer; a new size binds the camera again.
    const first = this.sizeChoice === null;
    this.sizeChoice ??= this.choosePictureSize();
    const rebinding = await this.sizeChoice;
    if (first && rebinding) return;
    if (bound === this) this.settle(null);
  }

  private async choosePictureSize(): Promise<boolean> {
    const sizes = (await this.view?.getAvailablePictureSizesAsync().catch(() => [])) ?? [];
    const chosen = parseSize(choosePictureSize(sizes) ?? '');
    if (chosen) this.chosenSize = landscape(chosen);
    if (!chosen || chosen.text === this.pictureSize || this.released) return false;
    this.pictureSize = chosen.text;
    this.changed();
    return true;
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
 * The live picture. The camera view is mounted as soon as the permission is granted, since
 * the camera opens only in a mounted view; until it is ready it shows no picture.
 */
export function CameraPreview({ controller, style }: CameraPreviewProps) {
  const phone = controller as PhoneCameraController;
  useSyncExternalStore(phone.subscribe, phone.snapshot);
  const { View: LibraryView } = phone.library;
  const attach = useCallback((view: CameraViewHandle | null) => phone.attachView(view), [phone]);
  if (!phone.viewWanted) return <View style={style} />;
  return (
    <LibraryView
      ref={attach}
      style={style}
      facing={phone.description.id === 'front' ? 'front' : 'back'}
      mode="picture"
      mute
      animateShutter={false}
      pictureSize={phone.pictureSize}
      onCameraReady={phone.onReady}
      onMountError={phone.onMountError}
    />
  );
}
