import { useEffect, useRef } from 'react';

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
