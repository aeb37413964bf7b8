import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { AppState } from 'react-native';

import {
  CameraError,
  createController,
  type CameraController,
  type CameraDescription,
  type CameraFailure,
} from '../services/camera';
import { logError } from '../services/console';
import { useAlive } from './useAlive';

/**
 * The camera of a screen that shows its live picture: opened while the screen is shown, let go
 * of while another screen covers it (so no camera-in-use indicator and no reopening under the
 * upload and result screens), freed when the screen closes. `failure` says why the camera is
 * not open; the camera is tried again each time the screen comes back into view, and, while it
 * fails, each time the app comes back to the foreground (from its settings page, or from the app
 * that held the camera). A camera that opens late clears it.
 */
export function useScreenCamera(camera: CameraDescription | null): {
  controller: CameraController | null;
  failure: CameraFailure | null;
} {
  const navigation = useNavigation();
  const alive = useAlive();
  const [controller] = useState(() => (camera ? createController(camera) : null));
  const [failure, setFailure] = useState<CameraFailure | null>(camera ? null : 'cannot-open');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (!controller) {
      logError(new Error('No camera to open'));
      return;
    }
    const stop = controller.subscribe(() => {
      rebuild();
      if (controller.isOpen) setFailure(null);
    });
    return () => {
      stop();
      controller.release();
    };
  }, [controller]);

  const open = useCallback(
    (ask: boolean) => {
      if (!controller) return;
      (ask ? controller.initialize() : controller.resume()).then(
        () => {
          if (alive.current) setFailure(null);
        },
        (error: unknown) => {
          logError(error);
          // A plain Error is the screen letting go of its camera, not a failure to show.
          if (error instanceof CameraError && alive.current) setFailure(error.failure);
        },
      );
    },
    [alive, controller],
  );

  useFocusEffect(
    useCallback(() => {
      open(true);
      return () => controller?.pause();
    }, [controller, open]),
  );

  // Only read the permission here: asking would show the dialog, whose closing brings the app
  // back to the foreground again.
  useEffect(() => {
    if (!failure) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && navigation.isFocused()) open(false);
    });
    return () => subscription.remove();
  }, [failure, navigation, open]);

  return { controller, failure };
}
