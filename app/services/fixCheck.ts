// Which of the phone's fixes a wait answers with, alike on every platform. A phone's first fix may
// be one it kept from minutes ago (CoreLocation's first update often is), or a cell fix kilometres
// off; a position taken at login or check-in must be where the phone is now.

/** What the check reads of a fix: the library's and the browser's fixes both have it. */
export type CheckedFix = { coords: { accuracy: number }; timestamp: number };

/** The phone's clock and its location's clock may differ by this much. */
export const CLOCK_SLACK_MS = 2_000;
/** A fix this close, in metres, is the answer at once. */
export const GOOD_ENOUGH_M = 100;
/** How long a coarser fix is kept while a better one may come. */
export const BETTER_FIX_MS = 10_000;

/** Take it as the answer, hold it while a better one may come, or skip it. */
export type Verdict = 'take' | 'hold' | 'skip';

/**
 * A fix stamped before the wait began is skipped, and so is one whose accuracy is invalid (iOS
 * marks it negative). A coarse one is held, unless no better one can come (approximate location).
 */
export function usableFix(fix: CheckedFix, waitStartedAt: number, betterMayCome: boolean): Verdict {
  if (!(fix.timestamp >= waitStartedAt - CLOCK_SLACK_MS)) return 'skip';
  const { accuracy } = fix.coords;
  if (!(accuracy >= 0)) return 'skip';
  return accuracy > GOOD_ENOUGH_M && betterMayCome ? 'hold' : 'take';
}

/**
 * One wait's choice among the fixes it hears: the first good enough, else the best one held once
 * BETTER_FIX_MS have passed since the first was held. `best` is the answer when the wait's own time
 * is up first.
 */
export function fixChooser<F extends CheckedFix>(
  waitStartedAt: number,
  betterMayCome: boolean,
  take: (fix: F) => void,
) {
  let best: F | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    offer(fix: F): void {
      const verdict = usableFix(fix, waitStartedAt, betterMayCome);
      if (verdict === 'take') take(fix);
      if (verdict !== 'hold') return;
      if (best === null || fix.coords.accuracy < best.coords.accuracy) best = fix;
      timer ??= setTimeout(() => take(best as F), BETTER_FIX_MS);
    },
    get best(): F | null {
      return best;
    },
    stop(): void {
      clearTimeout(timer);
    },
  };
}
