import React, { useCallback } from 'react';
import { View } from 'react-native';

import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraPreviewProps,
  type PreviewSize,
  PREVIEW_LABEL,
} from './camera.types';
import { errorOf } from './failure';
import { writeBlob } from './files.web';

export type {
  CameraController,
  CameraDescription,
  CameraFailure,
  PreviewSize,
} from './camera.types';
export { CameraError } from './camera.types';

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

// getUserMedia's refusals: by the user or the browser's settings, or by a page that may not ask.
const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

function cameraError(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const failure = REFUSALS.has(name) ? 'permission-refused' : 'cannot-open';
  return new CameraError(failure, errorOf(error).message);
}

class BrowserCameraController implements CameraController {
  readonly preset = 'medium' as const;
  isInitialized = false;
  previewSize: PreviewSize | null = null;
  readonly video: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private opening: Promise<void> | null = null;
  /** Counts openings and pauses: an opening that is no longer the latest lets go of its stream. */
  private attempt = 0;
  private capturing = false;
  private released = false;
  private listeners = new Set<() => void>();

  constructor(readonly description: CameraDescription) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('aria-label', PREVIEW_LABEL);
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover' });
    // A phone's browser turns the camera's picture as the phone turns.
    this.video.addEventListener('resize', () => this.changed());
  }

  get isOpen(): boolean {
    return this.stream !== null;
  }

  // A browser asks the user itself, and only when the page may still ask.
  initialize(): Promise<void> {
    if (this.released) return Promise.reject(new Error('Camera released'));
    if (this.stream) return Promise.resolve();
    if (this.opening) return this.opening;
    const opening = this.open(++this.attempt).finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  resume(): Promise<void> {
    return this.initialize();
  }

  private async open(attempt: number): Promise<void> {
    const video: MediaTrackConstraints = {
      width: { ideal: 640 },
      height: { ideal: 480 },
      facingMode: { ideal: this.description.id },
    };
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({ video, audio: false });
    } catch (error) {
      throw this.letGoSince(attempt) ?? cameraError(error);
    }
    this.stopIfLetGo(stream, attempt);
    this.video.srcObject = stream;
    await this.video.play().catch(() => undefined);
    // The screen may have closed, or been covered, while the preview started.
    this.stopIfLetGo(stream, attempt);
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    const width = this.video.videoWidth || settings.width || 640;
    const height = this.video.videoHeight || settings.height || 480;
    this.previewSize = { width: Math.max(width, height), height: Math.min(width, height) };
    this.stream = stream;
    this.isInitialized = true;
    this.changed();
  }

  /** How an opening ends that the screen let go of since it began: closed, or covered. */
  private letGoSince(attempt: number): Error | null {
    if (this.released) return new Error('Camera released');
    return attempt === this.attempt ? null : new Error('Camera paused');
  }

  private stopIfLetGo(stream: MediaStream, attempt: number): void {
    const letGo = this.letGoSince(attempt);
    if (!letGo) return;
    stream.getTracks().forEach((track) => track.stop());
    throw letGo;
  }

  // The picture is the video's frame, as the video has it now.
  pictureAspect(screen: PreviewSize): number | null {
    if (!this.previewSize) return null;
    const { videoWidth, videoHeight } = this.video;
    if (videoWidth > 0 && videoHeight > 0) return videoWidth / videoHeight;
    const { width, height } = this.previewSize;
    return screen.width > screen.height ? width / height : height / width;
  }

  async takePicture(path: string): Promise<PreviewSize> {
    if (!this.isInitialized) throw new Error('Camera is not initialized');
    if (this.capturing) throw new Error('A previous capture has not finished');
    this.capturing = true;
    try {
      await this.resume();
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
      return { width: canvas.width, height: canvas.height };
    } finally {
      this.capturing = false;
    }
  }

  // Stopping the tracks turns the camera, and the browser's camera indicator, off.
  pause(): void {
    // The opening under way stops its stream when it arrives; the next open starts afresh.
    this.attempt += 1;
    this.opening = null;
    this.stopStream();
  }

  release(): void {
    this.released = true;
    this.isInitialized = false;
    this.previewSize = null;
    this.stopStream();
    this.video.remove();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private stopStream(): void {
    if (!this.stream) return;
    this.stream.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.video.srcObject = null;
    this.changed();
  }

  private changed(): void {
    this.listeners.forEach((listener) => listener());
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
