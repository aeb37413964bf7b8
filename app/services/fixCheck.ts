// Which of the phone's fixes a wait answers with, alike on every platform. A phone's first fix may
// be one it kept from minutes ago (CoreLocation's first update often is), or a cell fix kilometres
// off; a position taken at login or check-in must be where the phone is now.

/** What the check reads of a fix: the library's and the browser's fixes both have it. */
export type CheckedFix = { coords: { accuracy: number }; timestamp: number };

/** The phone's clock and its location's clock may differ by this much. */
const CLOCK_SLACK_MS = 2_000;
/** A fix this close, in metres, is the answer at once. */
const GOOD_ENOUGH_M = 100;
/** How long a coarser fix is kept while a better one may come. */
export const BETTER_FIX_MS = 10_000;

/** Take it as the answer, hold it while a better one may come, or skip it. */
export type Verdict = 'take' | 'hold' | 'skip';

/**
 * A fix stamped before the wait began is skipped, unless the search has shown it is live (see
 * `keepsPace`), and so is one whose accuracy is invalid (iOS marks it negative). A coarse one is
 * held, unless no better one can come (approximate location).
 */
export function usableFix(
  fix: CheckedFix,
  waitStartedAt: number,
  betterMayCome: boolean,
  live = false,
): Verdict {
  if (!live && !(fix.timestamp >= waitStartedAt - CLOCK_SLACK_MS)) return 'skip';
  const { accuracy } = fix.coords;
  if (!(accuracy >= 0)) return 'skip';
  return accuracy > GOOD_ENOUGH_M && betterMayCome ? 'hold' : 'take';
}

type Heard = { timestamp: number; heardAt: number };

/**
 * A phone whose clock runs ahead of its satellites' (set by hand, say) stamps even a fix taken now
 * "before the wait". Such fixes are still live if their stamps move on as our clock does between
 * two reports; a kept fix reported again, or two kept fixes of different ages, do not.
 */
function keepsPace(previous: Heard | null, fix: Heard): boolean {
  if (!previous) return false;
  const stamped = fix.timestamp - previous.timestamp;
  return stamped > 0 && Math.abs(stamped - (fix.heardAt - previous.heardAt)) <= CLOCK_SLACK_MS;
}

/**
 * One wait's choice among the fixes it hears: the first good enough, else the best one held once
 * BETTER_FIX_MS have passed since the first was held. When the wait ends first (its time is up, or
 * the search gave up), `bestOr` takes the best one held, or else runs `none`.
 */
export function fixChooser<F extends CheckedFix>(
  waitStartedAt: number,
  betterMayCome: boolean,
  take: (fix: F) => void,
) {
  let best: F | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let previous: Heard | null = null;
  return {
    offer(fix: F): void {
      const heard = { timestamp: fix.timestamp, heardAt: Date.now() };
      const live = keepsPace(previous, heard);
      previous = heard;
      const verdict = usableFix(fix, waitStartedAt, betterMayCome, live);
      if (verdict === 'take') take(fix);
      if (verdict !== 'hold') return;
      if (best === null || fix.coords.accuracy < best.coords.accuracy) best = fix;
      timer ??= setTimeout(() => take(best as F), BETTER_FIX_MS);
    },
    bestOr(none: () => void): void {
      if (best !== null) take(best);
      else none();
    },
    stop(): void {
      clearTimeout(timer);
    },
  };
}
