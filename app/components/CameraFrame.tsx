import React, { type ReactNode } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions } from 'react-native';

import { CameraPreview, type CameraController } from '../services/camera';
import { FittedBox } from './FittedBox';
import { ROUND_BUTTON_ROOM } from './RoundButton';

/**
 * A camera's live picture in the largest frame of the photo's shape that fits the body, so that
 * the frame shows what the photo will hold, held either way up and in any window. Until the
 * camera is open the preview takes the whole body, so that the camera can start in it.
 * `shutter`, a round button, stays right beside the frame: below it, or on its right where that
 * leaves the frame larger.
 */
export function CameraFrame({
  controller,
  shutter,
}: {
  controller: CameraController | null;
  shutter: ReactNode;
}) {
  // Renders again when the display turns or the window changes size.
  useWindowDimensions();
  const aspect = controller?.isInitialized
    ? controller.pictureAspect(Dimensions.get('screen'))
    : null;
  return (
    <FittedBox aspect={aspect} beside={{ content: shutter, room: ROUND_BUTTON_ROOM }}>
      {controller ? (
        <CameraPreview controller={controller} style={StyleSheet.absoluteFill} />
      ) : null}
    </FittedBox>
  );
}
