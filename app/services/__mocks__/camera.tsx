// Fake cameras for screen tests: two by default; each controller records what was asked of it.
import React from 'react';
import { View } from 'react-native';

import type { CameraController, CameraDescription, PreviewSize } from '../camera.types';

// The files fake that screens and tests see is the mock registry's instance, not a plain import.
const { stored } = jest.requireMock<typeof import('./files')>('../files');

export { aspectRatio } from '../camera.types';
export type { CameraController, CameraDescription, PreviewSize } from '../camera.types';

export const BACK: CameraDescription = { id: 'back', name: 'Back camera' };
export const FRONT: CameraDescription = { id: 'front', name: 'Front camera' };

/** The photo bytes (as base64) that a fake capture stores. */
export const PHOTO_BASE64 = 'iVBORw0KGgo+/w==';

export class FakeController implements CameraController {
  readonly preset = 'medium' as const;
  isInitialized = false;
  previewSize: PreviewSize | null = null;
  released = false;
  initialize = jest.fn(async () => {
    this.isInitialized = true;
    this.previewSize = { width: 640, height: 480 };
  });
  takePicture = jest.fn(async (path: string) => {
    if (!this.isInitialized) throw new Error('Camera is not initialized');
    stored.set(path, PHOTO_BASE64);
  });
  release = jest.fn(() => {
    this.released = true;
  });
  constructor(readonly description: CameraDescription) {}
}

export const controllers: FakeController[] = [];

export const listCameras = jest.fn(() => Promise.resolve([BACK, FRONT]));

export const requestCameraPermission = jest.fn(() => Promise.resolve(true));

export const createController = jest.fn((description: CameraDescription) => {
  const controller = new FakeController(description);
  controllers.push(controller);
  return controller;
});

export function CameraPreview({ controller }: { controller: CameraController }) {
  return controller.isInitialized ? (
    <View testID="camera-preview" accessibilityLabel="Camera preview" />
  ) : null;
}

export function resetCamera(): void {
  controllers.length = 0;
  listCameras.mockReset().mockImplementation(() => Promise.resolve([BACK, FRONT]));
  requestCameraPermission.mockReset().mockImplementation(() => Promise.resolve(true));
  createController.mockClear();
}
