import { render } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import React from 'react';

// The phone adapter itself, on the expo-camera native module as jest-expo stands it in.
const { listCameras, createController, CameraPreview } =
  jest.requireActual<typeof import('./camera')>('./camera');

describe('phone camera adapter', () => {
  it('lists two cameras, the second opening the front-facing preview', async () => {
    jest
      .spyOn(Camera, 'requestCameraPermissionsAsync')
      .mockResolvedValue({ granted: true } as Awaited<
        ReturnType<typeof Camera.requestCameraPermissionsAsync>
      >);
    const cameras = await listCameras();
    expect(cameras).toHaveLength(2);

    const controller = createController(cameras[1]);
    const preview = render(<CameraPreview controller={controller} />);
    expect(preview.toJSON()).toMatchObject({ type: 'View' });

    await controller.initialize();
    expect(controller.previewSize).not.toBeNull();
    preview.rerender(<CameraPreview controller={controller} />);
    expect(preview.toJSON()).toMatchObject({ props: { facing: 'front' } });
  });
});
