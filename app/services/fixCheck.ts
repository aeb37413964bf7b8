// Which of the phone's fixes a wait answers with, alike on every platform. A phone's first fix may
// be one it kept from minutes ago (CoreLocation's first update often is), or a cell fix kilometres
// off; a position taken at login or check-in must be where the phone is now. A browser's position
// may be one set by hand (DevTools' Sensors), which keeps the time it was set at: the web holds a
// fix stamped before the wait rather than skip it, as it cannot refuse a faked position anyway.

/** What the check reads of a fix: the library's and the browser's fixes both have it. */
export type CheckedFix = { coords: { accuracy: number }; timestamp: number };

/** The phone's clock and its location's clock may differ by this much. */
const CLOCK_SLACK_MS = 2_000;
/** A fix this close, in metres, is the answer at once. */
export const GOOD_ENOUGH_M = 100;
/** How long a coarser fix is kept while a better one may come. */
export const BETTER_FIX_MS = 10_000;

/** Take it as the answer, hold it while a better one may come, or skip it. */
export type Verdict = 'take' | 'hold' | 'skip';

/** What a wait does with a fix stamped before it began: the phones skip it, the web holds it. */
export type OldFixes = 'skip' | 'hold';

/** The fix was taken before the wait began (beyond the clocks' slack). */
function takenBefore(fix: CheckedFix, waitStartedAt: number): boolean {
  return !(fix.timestamp >= waitStartedAt - CLOCK_SLACK_MS);
}

/**
 * A fix stamped before the wait began is skipped (or held, as `oldFixes` says), unless the search
 * has shown it is live (see `keepsPace`), and one whose accuracy is invalid (iOS marks it
 * negative) is skipped. A coarse one is held, unless no better one can come (approximate location).
 */
export function usableFix(
  fix: CheckedFix,
  waitStartedAt: number,
  betterMayCome: boolean,
  live = false,
  oldFixes: OldFixes = 'skip',
): Verdict {
  const { accuracy } = fix.coords;
  if (!(accuracy >= 0)) return 'skip';
  if (!live && takenBefore(fix, waitStartedAt)) return oldFixes;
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

type Held<F> = { fix: F; old: boolean };

/** A fix taken during the wait beats an older one; between two of the same age, the closer. */
function better<F extends CheckedFix>(next: Held<F>, best: Held<F> | null): boolean {
  if (best === null) return true;
  if (next.old !== best.old) return best.old;
  return next.fix.coords.accuracy < best.fix.coords.accuracy;
}

/**
 * One wait's choice among the fixes it hears: the first good enough, else the best one held once
 * BETTER_FIX_MS have passed since the first was held. When the wait ends first (its time is up, or
 * the search gave up), `bestOr` takes the best one held, or else runs `none`; `holding` says
 * whether one is held.
 */
export function fixChooser<F extends CheckedFix>(
  waitStartedAt: number,
  betterMayCome: boolean,
  take: (fix: F) => void,
  oldFixes: OldFixes = 'skip',
) {
  let best: Held<F> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let previous: Heard | null = null;
  const takeBest = () => take((best as Held<F>).fix);
  return {
    offer(fix: F): void {
      const heard = { timestamp: fix.timestamp, heardAt: Date.now() };
      const live = keepsPace(previous, heard);
      previous = heard;
      const verdict = usableFix(fix, waitStartedAt, betterMayCome, live, oldFixes);
      if (verdict === 'take') take(fix);
      if (verdict !== 'hold') return;
      const held = { fix, old: !live && takenBefore(fix, waitStartedAt) };
      if (better(held, best)) best = held;
      timer ??= setTimeout(takeBest, BETTER_FIX_MS);
    },
    holding: (): boolean => best !== null,
    bestOr(none: () => void): void {
      if (best !== null) takeBest();
      else none();
    },
    stop(): void {
      clearTimeout(timer);
    },
  };
}
