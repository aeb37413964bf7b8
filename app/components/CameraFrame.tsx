import React, { useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { aspectRatio, CameraPreview, type CameraController } from '../services/camera';

type Size = { width: number; height: number };

/**
 * The preview box: the camera's aspect ratio fitted into the body, then scaled about its centre
 * by camera aspect ÷ screen aspect so that the picture fills the screen.
 */
export function previewBox(area: Size, cameraAspect: number, screen: Size) {
  const width = Math.min(area.width, area.height * cameraAspect);
  return {
    width,
    height: width / cameraAspect,
    scale: cameraAspect / (screen.width / screen.height),
  };
}

/**
 * A camera's live picture filling the body. Until the camera is open there is no aspect ratio,
 * and the preview takes the whole body so that the camera can start in it.
 */
export function CameraFrame({ controller }: { controller: CameraController | null }) {
  const window = useWindowDimensions();
  const [area, setArea] = useState<Size | null>(null);
  const cameraAspect = controller?.isInitialized ? aspectRatio(controller) : null;
  const box = cameraAspect ? previewBox(area ?? window, cameraAspect, window) : null;
  return (
    <View
      style={styles.body}
      onLayout={(event: LayoutChangeEvent) => setArea(event.nativeEvent.layout)}
    >
      {controller ? (
        // One element in both states, so the camera view is not mounted again when it opens.
        <View
          style={
            box
              ? { width: box.width, height: box.height, transform: [{ scale: box.scale }] }
              : StyleSheet.absoluteFill
          }
        >
          <CameraPreview controller={controller} style={StyleSheet.absoluteFill} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
