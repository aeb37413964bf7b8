import { CameraView, Camera } from 'expo-camera';
import React, { useCallback } from 'react';
import { View } from 'react-native';

import type {
  CameraController,
  CameraDescription,
  CameraPreviewProps,
  PreviewSize,
} from './camera.types';
import { moveFile } from './files';

export type { CameraController, CameraDescription, PreviewSize } from './camera.types';
export { aspectRatio } from './camera.types';

type Facing = 'back' | 'front';

// Android lists the back camera first and the front camera second.
const PHONE_CAMERAS: CameraDescription[] = [
  { id: 'back', name: 'Back camera' },
  { id: 'front', name: 'Front camera' },
];

// "medium" stands for a 4:3 picture; the size is reported landscape, as the sensor gives it.
const MEDIUM_PREVIEW: PreviewSize = { width: 640, height: 480 };

// expo-camera opens a camera by its facing and has no list to ask on Android (its
// availability check exists only in the browser), so the phone's list is the two facings.
export async function listCameras(): Promise<CameraDescription[]> {
  return PHONE_CAMERAS.map((camera) => ({ ...camera }));
}

/** Asks for the camera permission without opening the camera. */
export async function requestCameraPermission(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

class PhoneCameraController implements CameraController {
  readonly preset = 'medium' as const;
  isInitialized = false;
  previewSize: PreviewSize | null = null;
  private view: CameraView | null = null;
  private capturing = false;
  private released = false;

  constructor(readonly description: CameraDescription) {}

  async initialize(): Promise<void> {
    // The device itself opens when the preview is shown; here we make sure we may use it.
    if (!(await requestCameraPermission())) throw new Error('Camera permission denied');
    if (this.released) throw new Error('Camera released');
    this.isInitialized = true;
    this.previewSize = MEDIUM_PREVIEW;
  }

  async takePicture(path: string): Promise<void> {
    if (!this.isInitialized || !this.view) throw new Error('Camera is not initialized');
    if (this.capturing) throw new Error('A previous capture has not finished');
    this.capturing = true;
    try {
      const picture = await this.view.takePictureAsync({ quality: 0.8, shutterSound: false });
      await moveFile(picture.uri, path);
    } finally {
      this.capturing = false;
    }
  }

  release(): void {
    this.released = true;
    this.isInitialized = false;
    this.view = null;
  }

  /** The mounted preview, which takes the pictures. */
  attachView(view: CameraView | null): void {
    this.view = view;
  }
}

export function createController(description: CameraDescription): CameraController {
  return new PhoneCameraController(description);
}

/** The live picture; an empty area while the controller is not initialized. */
export function CameraPreview({ controller, style }: CameraPreviewProps) {
  const attachView = useCallback(
    (view: CameraView | null) => (controller as PhoneCameraController).attachView(view),
    [controller],
  );
  const facing: Facing = controller.description.id === 'front' ? 'front' : 'back';
  if (!controller.isInitialized) return <View style={style} />;
  return (
    <CameraView
      ref={attachView}
      style={style}
      facing={facing}
      mode="picture"
      mute
      animateShutter={false}
    />
  );
}
