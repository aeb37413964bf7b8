import { useEffect, useRef } from 'react';

import { openRoute } from '../navigation';
import { log, logError } from '../services/console';
import { coordText, positionText, type Position } from '../services/coordinates';
import { getCurrentPosition, type PermissionAnswer } from '../services/geolocation';
import { postForm } from '../services/request';

type Live = { readonly current: boolean };
type Report = (answer: PermissionAnswer) => void;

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

/**
 * Measures the position (best accuracy, never with Google's accuracy dialog) and has the server
 * check it. A position from a mock-location app is not sent, like no position at all.
 */
async function _getCurrentLocation(
  alive: Live,
  position: { current: Position | null },
  signal: AbortSignal,
  onPermission?: Report,
): Promise<void> {
  try {
    const found = await getCurrentPosition(4, { onPermission, signal });
    if (!alive.current) return;
    position.current = found;
    await _ceklocation(found, alive);
  } catch (error) {
    logError(error);
  }
}

/**
 * Runs the location check once when the screen opens; the screen's going stops its wait for a
 * position. `onPermission`, a callback that stays the same (useLocationNotice's `report`), hears
 * the permission answer for the screen's location notice. Returns the screen's last position,
 * which the caller may overwrite (the upload does).
 */
export function useLocationCheck(onPermission?: Report): { current: Position | null } {
  const position = useRef<Position | null>(null);
  useEffect(() => {
    const alive = { current: true };
    const gone = new AbortController();
    void _getCurrentLocation(alive, position, gone.signal, onPermission);
    return () => {
      alive.current = false;
      gone.abort();
    };
  }, [onPermission]);
  return position;
}
