import type { StyleProp, ViewStyle } from 'react-native';

export type PreviewSize = { width: number; height: number };

/** What the camera service hands back for one camera: the app picks one by its place in the list. */
export type CameraDescription = { id: string; name: string };

/** One opened camera. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly preset: 'medium';
  /** True once `initialize` has completed. */
  readonly isInitialized: boolean;
  /** The preview size once initialized, else null. */
  readonly previewSize: PreviewSize | null;
  /** Completes once the camera is open; on the phone it opens in its preview, which must show. */
  initialize(): Promise<void>;
  /** Stores one still picture at `path`; fails when not initialized or while a capture runs. */
  takePicture(path: string): Promise<void>;
  /** Opens the camera again if another camera view has taken it since; else answers at once. */
  resume(): Promise<void>;
  /** Frees the camera; nobody waits for it. */
  release(): void;
}

export type CameraPreviewProps = { controller: CameraController; style?: StyleProp<ViewStyle> };

/** Preview height ÷ preview width, once the controller is initialized. */
export function aspectRatio(controller: CameraController): number | null {
  const size = controller.previewSize;
  return size ? size.height / size.width : null;
}
