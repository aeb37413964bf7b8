import React from 'react';
import { Dimensions, StyleSheet, useWindowDimensions } from 'react-native';

import { CameraPreview, type CameraController } from '../services/camera';
import { FittedBox } from './FittedBox';

/**
 * A camera's live picture in the largest frame of the photo's shape that fits the body, so that
 * the frame shows what the photo will hold, held either way up and in any window. Until the
 * camera is open the preview takes the whole body, so that the camera can start in it.
 */
export function CameraFrame({ controller }: { controller: CameraController | null }) {
  // Renders again when the display turns or the window changes size.
  useWindowDimensions();
  const aspect = controller?.isInitialized
    ? controller.pictureAspect(Dimensions.get('screen'))
    : null;
  return (
    <FittedBox aspect={aspect}>
      {controller ? (
        <CameraPreview controller={controller} style={StyleSheet.absoluteFill} />
      ) : null}
    </FittedBox>
  );
}
