import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { logError } from '../services/console';
import { useAlive } from './useAlive';

/**
 * For controls that must not start their work twice at once (an upload, a press that opens the
 * camera). `run(work)` starts the work unless earlier work is still under way, and `busy` says
 * so. Work that opened a screen on top ends only when this screen is shown again, so a second
 * tap that lands while the new screen comes in starts nothing.
 */
export function usePressOnce(): {
  busy: boolean;
  run: (work: () => Promise<void>) => void;
} {
  const navigation = useNavigation();
  const alive = useAlive();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  // The wait for this screen to show again, which a screen that is gone stops.
  const stopWaiting = useRef<(() => void) | null>(null);
  useEffect(() => () => stopWaiting.current?.(), []);

  const run = useCallback(
    (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const done = () => {
        running.current = false;
        if (alive.current) setBusy(false);
      };
      work()
        .catch(logError)
        .finally(() => {
          if (navigation.isFocused()) {
            done();
            return;
          }
          const stop = navigation.addListener('focus', () => {
            stop();
            stopWaiting.current = null;
            done();
          });
          stopWaiting.current = stop;
        });
    },
    [alive, navigation],
  );

  return { busy, run };
}
