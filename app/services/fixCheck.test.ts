/*
 * Checks the verdict `usableFix` gives on single fixes, each built from a row's accuracy and its
 * offset in milliseconds from a fixed start of the wait. The first table keeps the default for old
 * fixes, which is to skip them; the second passes `oldFixes` to set phones against the browser. No
 * row marks a fix as live.
 */
import { usableFix, type OldFixes, type Verdict } from './fixCheck';

const STARTED = 1_700_000_000_000;

describe('a fix, at the edges of the rule', () => {
  // Both limits are inclusive: exactly 2,000 ms before the wait and exactly 100 m are still taken.
  it.each<[string, number, number, boolean, Verdict]>([
    ['taken 2 s before the wait', -2_000, 5, true, 'take'],
    ['taken just over 2 s before the wait', -2_001, 5, true, 'skip'],
    ['100 m off', 0, 100, true, 'take'],
    ['just over 100 m off', 0, 100.5, true, 'hold'],
    ['just over 100 m off, with approximate location', 0, 100.5, false, 'take'],
    ['of no accuracy', 0, Number.NaN, true, 'skip'],
    ['of a negative accuracy, with approximate location', 0, -1, false, 'skip'],
    ['stale and coarse', -60_000, 2_500, false, 'skip'],
  ])('%s: %s ms, %s m, better may come %s → %s', (_, takenAfter, accuracy, better, verdict) => {
    const fix = { coords: { accuracy }, timestamp: STARTED + takenAfter };
    expect(usableFix(fix, STARTED, better)).toBe(verdict);
  });
});

describe('a fix stamped before the wait, on the phones and in the browser', () => {
  // Accuracy is tested before age, so a fix of no accuracy is skipped even where old ones are
  // held.
  it.each<[string, number, number, OldFixes, Verdict]>([
    ['10 s before, on a phone', -10_000, 5, 'skip', 'skip'],
    ['10 s before, in the browser', -10_000, 5, 'hold', 'hold'],
    ['10 s before and coarse, in the browser', -10_000, 2_500, 'hold', 'hold'],
    ['10 s before, of no accuracy, in the browser', -10_000, Number.NaN, 'hold', 'skip'],
    ['2 s before, in the browser', -2_000, 5, 'hold', 'take'],
  ])('%s: %s ms, %s m, %s → %s', (_, takenAfter, accuracy, oldFixes, verdict) => {
    const fix = { coords: { accuracy }, timestamp: STARTED + takenAfter };
    expect(usableFix(fix, STARTED, true, false, oldFixes)).toBe(verdict);
  });
});
