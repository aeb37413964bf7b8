import type { StyleProp, ViewStyle } from 'react-native';

/** A width and a height: of a preview, a picture or a screen. */
export type PreviewSize = { width: number; height: number };

/** What the camera service hands back for one camera: the app picks one by its place in the list. */
export type CameraDescription = { id: string; name: string };

/** Why a camera did not open: the employee refused it, or it did not start. */
export type CameraFailure = 'permission-refused' | 'cannot-open';

/** A camera that did not open, and why. Letting go of a camera ends a wait with a plain Error. */
export class CameraError extends Error {
  constructor(
    readonly failure: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** One opened camera. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly preset: 'medium';
  /** True once the camera has opened; it stays so while the screen lets go of it. */
  readonly isInitialized: boolean;
  /** The preview size once initialized, else null. */
  readonly previewSize: PreviewSize | null;
  /** True while the camera is open and showing. */
  readonly isOpen: boolean;
  /**
   * Asks for the camera permission when it is not granted, then opens the camera; completes once
   * it shows, and fails with a CameraError. Called again, it tries again; once open it answers at
   * once. On the phone the camera opens in its preview, which must be mounted.
   */
  initialize(): Promise<void>;
  /** Takes the camera back, as `initialize` does but without asking for the permission. */
  resume(): Promise<void>;
  /** Lets go of the camera while the screen is covered; `initialize` or `resume` take it back. */
  pause(): void;
  /**
   * Width ÷ height of the pictures it takes, as its live picture shows them on a screen of
   * `screen`'s shape; null until initialized.
   */
  pictureAspect(screen: PreviewSize): number | null;
  /**
   * Stores one still picture at `path` and says its size, where the camera says it. Fails when
   * not initialized or while a capture runs, and with a NotStoredError when no store kept it.
   */
  takePicture(path: string): Promise<PreviewSize | null>;
  /** Frees the camera for good; nobody waits for it. */
  release(): void;
  /** Calls `listener` whenever the camera opens, closes or changes its preview. */
  subscribe(listener: () => void): () => void;
}

/** What a screen reader calls the live picture. */
export const PREVIEW_LABEL = 'Pratinjau kamera';

export type CameraPreviewProps = { controller: CameraController; style?: StyleProp<ViewStyle> };
