import { useEffect, useRef, useState } from 'react';

/**
 * True while the screen is on the stack. An answer that arrives after the screen is gone
 * checks this and does nothing: no state update, no navigation.
 */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * A signal aborted once the screen is gone, for work that the screen's going can stop: a wait
 * for a position stops the phone's search with it. There is none before the screen first shows.
 */
export function useGoneSignal(): { readonly current: AbortSignal | undefined } {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const shown = new AbortController();
    controller.current = shown;
    return () => shown.abort();
  }, []);
  const [signal] = useState(() => ({
    get current() {
      return controller.current?.signal;
    },
  }));
  return signal;
}
