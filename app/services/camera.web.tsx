import React, { useCallback } from 'react';
import { View } from 'react-native';

import type {
  CameraController,
  CameraDescription,
  CameraPreviewProps,
  PreviewSize,
} from './camera.types';
import { writeBlob } from './files.web';

export type { CameraController, CameraDescription, PreviewSize } from './camera.types';
export { aspectRatio } from './camera.types';

// The phone's quality too, so that a photo weighs the same in both builds.
const PICTURE_QUALITY = 0.8;

function mediaDevices(): MediaDevices {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices) {
    throw new Error('This browser has no camera access');
  }
  return navigator.mediaDevices;
}

// The phone's order: the back camera first, the front camera second. A browser lists one camera
// before the permission is granted and every camera after it, in no set order, so a camera is
// chosen by its facing when it opens; a device with one camera opens that one for both.
const BROWSER_CAMERAS: CameraDescription[] = [
  { id: 'environment', name: 'Back camera' },
  { id: 'user', name: 'Front camera' },
];

export async function listCameras(): Promise<CameraDescription[]> {
  const devices = await mediaDevices().enumerateDevices();
  const hasCamera = devices.some((device) => device.kind === 'videoinput');
  return hasCamera ? BROWSER_CAMERAS.map((camera) => ({ ...camera })) : [];
}

/** Asks for the camera permission and lets go of the camera at once. */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    const stream = await mediaDevices().getUserMedia({ video: true, audio: false });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}

class BrowserCameraController implements CameraController {
  readonly preset = 'medium' as const;
  previewSize: PreviewSize | null = null;
  readonly video: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private capturing = false;
  private released = false;

  constructor(readonly description: CameraDescription) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('aria-label', 'Camera preview');
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover' });
  }

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  async initialize(): Promise<void> {
    const video: MediaTrackConstraints = {
      width: { ideal: 640 },
      height: { ideal: 480 },
      facingMode: { ideal: this.description.id },
    };
    const stream = await mediaDevices().getUserMedia({ video, audio: false });
    this.stopIfReleased(stream);
    this.video.srcObject = stream;
    await this.video.play().catch(() => undefined);
    // The screen may have closed while the preview started.
    this.stopIfReleased(stream);
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    const width = this.video.videoWidth || settings.width || 640;
    const height = this.video.videoHeight || settings.height || 480;
    this.previewSize = { width: Math.max(width, height), height: Math.min(width, height) };
    this.stream = stream;
  }

  private stopIfReleased(stream: MediaStream): void {
    if (!this.released) return;
    stream.getTracks().forEach((track) => track.stop());
    throw new Error('Camera released');
  }

  async takePicture(path: string): Promise<void> {
    if (!this.stream) throw new Error('Camera is not initialized');
    if (this.capturing) throw new Error('A previous capture has not finished');
    this.capturing = true;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = this.video.videoWidth || this.previewSize?.width || 640;
      canvas.height = this.video.videoHeight || this.previewSize?.height || 480;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Cannot draw the picture');
      context.drawImage(this.video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', PICTURE_QUALITY),
      );
      if (!blob) throw new Error('Cannot encode the picture');
      await writeBlob(path, blob);
    } finally {
      this.capturing = false;
    }
  }

  // Several previews in a page can share one camera: no other view takes it away.
  async resume(): Promise<void> {}

  release(): void {
    this.released = true;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.previewSize = null;
    this.video.srcObject = null;
    this.video.remove();
  }
}

export function createController(description: CameraDescription): CameraController {
  return new BrowserCameraController(description);
}

/** The live picture; an empty area while the controller is not initialized. */
export function CameraPreview({ controller, style }: CameraPreviewProps) {
  const video = (controller as BrowserCameraController).video;
  const attach = useCallback(
    (host: HTMLDivElement | null) => {
      if (host && video.parentElement !== host) {
        host.appendChild(video);
        video.play().catch(() => undefined);
      }
    },
    [video],
  );
  if (!controller.isInitialized) return <View style={style} />;
  return (
    <View style={style}>
      <div ref={attach} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
