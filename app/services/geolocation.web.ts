import { POSITION_LIMIT_MS } from './coordinates';
import { Failure } from './failure';
import { fixChooser } from './fixCheck';
import { REFUSED_FOR_GOOD } from './locationPermission';
import { grantShownBy } from './permissions.web';
import type { AccuracyLevel, Position, PositionOptions } from './geolocation';

export type { Position } from './coordinates';
export type { AccuracyLevel, PositionOptions } from './geolocation';
export type { PermissionAnswer } from './locationPermission';

// A browser has no switch for the location service of its own: count it as on.
export function isLocationServiceEnabled(): Promise<boolean> {
  return Promise.resolve(true);
}

/**
 * The browser asks for the permission itself; a browser that refused keeps refusing without
 * asking, and only its settings can undo that ("no-permission"). No position for any other
 * reason fails as "no-position". A position blurred as approximate location is still measured,
 * and `onPermission` hears that it is approximate. The browser shows no settings dialog.
 */
export function getCurrentPosition(
  level: AccuracyLevel,
  { onPermission, signal }: PositionOptions = {},
): Promise<Position> {
  const startedAt = Date.now();
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Failure('no-position', 'Geolocation is not available'));
      return;
    }
    if (signal?.aborted) {
      reject(new Failure('no-position', 'The wait for a position was stopped'));
      return;
    }
    const { geolocation } = navigator;
    // A watch, unlike a one-off request, can be stopped when the screen that waits is gone.
    let watch: number | null = null;
    let ended = false;
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      chooser.stop();
      if (watch !== null) geolocation.clearWatch(watch);
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const answer = ({ coords }: GeolocationPosition) =>
      end(() => {
        onPermission?.(grantShownBy(coords));
        resolve({ latitude: coords.latitude, longitude: coords.longitude });
      });
    // The browser says nothing of approximate location before its fixes: a coarse one may wait.
    // A position set by hand keeps the time it was set at, and the web cannot refuse a faked one
    // anyway: a fix from before the wait is held, and is the answer if none fresher comes.
    const chooser = fixChooser(startedAt, true, answer, 'hold');
    const onAbort = () =>
      end(() => reject(new Failure('no-position', 'The wait for a position was stopped')));
    const noPosition = (message: string) =>
      chooser.bestOr(() => end(() => reject(new Failure('no-position', message))));
    const timer = setTimeout(
      () => noPosition('No position within the time limit'),
      POSITION_LIMIT_MS,
    );
    watch = geolocation.watchPosition(
      (fix) => chooser.offer(fix),
      (error) => {
        const message = error.message || `Geolocation error ${error.code}`;
        if (error.code !== error.PERMISSION_DENIED) {
          // The watch goes on after it. Chromium says it, with no message, just before the
          // position set anew during a wait: with a fix held, its hold decides.
          if (!chooser.holding()) noPosition(message);
          return;
        }
        end(() => {
          onPermission?.(REFUSED_FOR_GOOD);
          reject(new Failure('no-permission', message));
        });
      },
      { enableHighAccuracy: level >= 3, maximumAge: 0, timeout: POSITION_LIMIT_MS },
    );
    // A browser that answered at once has ended the wait before the watch had its number.
    if (ended) geolocation.clearWatch(watch);
    else signal?.addEventListener('abort', onAbort);
  });
}
