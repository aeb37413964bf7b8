import { useEffect, useRef } from 'react';

import { openRoute } from '../navigation';
import { log, logError } from '../services/console';
import { coordText, positionText, type Position } from '../services/coordinates';
import { getCurrentPosition } from '../services/geolocation';
import { postForm } from '../services/request';

type Live = { readonly current: boolean };

/** Sends one position to the server and opens the location error screen unless it is inside. */
async function _ceklocation(position: Position, alive: Live): Promise<void> {
  const reply = await postForm('cekpos', [
    ['lat', coordText(position.latitude)],
    ['lon', coordText(position.longitude)],
  ]);
  log(positionText(position));
  if (reply.body === '1') return;
  if (alive.current) openRoute('/gpserror');
}

/** Measures the position (best accuracy) and has the server check it. */
async function _getCurrentLocation(
  alive: Live,
  position: { current: Position | null },
): Promise<void> {
  try {
    const found = await getCurrentPosition(4);
    if (!alive.current) return;
    position.current = found;
    await _ceklocation(found, alive);
  } catch (error) {
    logError(error);
  }
}

/**
 * Runs the location check once when the screen opens. Returns the screen's last position,
 * which the caller may overwrite (the upload does).
 */
export function useLocationCheck(): { current: Position | null } {
  const position = useRef<Position | null>(null);
  useEffect(() => {
    const alive = { current: true };
    void _getCurrentLocation(alive, position);
    return () => {
      alive.current = false;
    };
  }, []);
  return position;
}
