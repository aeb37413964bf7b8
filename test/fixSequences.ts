import { POSITION_LIMIT_MS } from '../app/services/coordinates';

// What a phone's search reports during one wait, and which of its fixes must be the answer, for
// the same table on every platform's adapter. Times are from the start of the wait, on the test's
// fake clock.

export type Heard = {
  /** When the search reports it. */
  at: number;
  accuracy: number;
  /** When the fix was taken, if not when it is reported. */
  takenAt?: number;
};

type Answer = { fix: number; at: number } | null;

export type Sequence = {
  heard: Heard[];
  /** Which fix is the answer on a phone (by its place in `heard`), and when; null: none in 60 s. */
  answer: Answer;
  /** The browser's, where it differs: it holds a fix stamped before the wait instead. */
  web?: Answer;
};

export const FIX_SEQUENCES: [string, Sequence][] = [
  [
    'a fix kept from 5 min earlier, then a fresh one',
    {
      heard: [
        { at: 200, accuracy: 5, takenAt: -300_000 },
        { at: 1_200, accuracy: 8 },
      ],
      answer: { fix: 1, at: 1_200 },
    },
  ],
  [
    'a phone clock 6 s ahead of its fixes: the second, once their stamps keep pace',
    {
      heard: [
        { at: 200, accuracy: 5, takenAt: -5_800 },
        { at: 1_200, accuracy: 5, takenAt: -4_800 },
      ],
      answer: { fix: 1, at: 1_200 },
    },
  ],
  [
    'a kept fix reported twice, or two kept fixes of different ages, then a fresh one',
    {
      heard: [
        { at: 200, accuracy: 5, takenAt: -300_000 },
        { at: 1_200, accuracy: 5, takenAt: -300_000 },
        { at: 2_200, accuracy: 5, takenAt: -120_000 },
        { at: 3_200, accuracy: 8 },
      ],
      answer: { fix: 3, at: 3_200 },
    },
  ],
  [
    'a fix from 1.5 s before the wait, within the clocks’ slack',
    { heard: [{ at: 200, accuracy: 5, takenAt: -1_500 }], answer: { fix: 0, at: 200 } },
  ],
  [
    'an invalid (negative) accuracy, then a valid one',
    {
      heard: [
        { at: 200, accuracy: -1 },
        { at: 1_200, accuracy: 30 },
      ],
      answer: { fix: 1, at: 1_200 },
    },
  ],
  [
    'a 2,500 m fix, then a 15 m fix 3 s later',
    {
      heard: [
        { at: 500, accuracy: 2_500 },
        { at: 3_500, accuracy: 15 },
      ],
      answer: { fix: 1, at: 3_500 },
    },
  ],
  [
    'a 2,500 m fix alone: it after 10 s',
    { heard: [{ at: 500, accuracy: 2_500 }], answer: { fix: 0, at: 10_500 } },
  ],
  [
    'coarse fixes only: the closest, 10 s after the first',
    {
      heard: [
        { at: 500, accuracy: 2_500 },
        { at: 2_000, accuracy: 400 },
        { at: 4_000, accuracy: 900 },
      ],
      answer: { fix: 1, at: 10_500 },
    },
  ],
  [
    'a coarse fix at 55 s: it at the 60 s limit',
    { heard: [{ at: 55_000, accuracy: 2_500 }], answer: { fix: 0, at: 60_000 } },
  ],
  [
    'a fix stamped 10 s before the wait, alone (a position set by hand)',
    {
      heard: [{ at: 200, accuracy: 5, takenAt: -10_000 }],
      answer: null,
      web: { fix: 0, at: 10_200 },
    },
  ],
  [
    'a fix stamped 10 s before the wait, then a fresh 5 m one at 3 s',
    {
      heard: [
        { at: 200, accuracy: 5, takenAt: -10_000 },
        { at: 3_000, accuracy: 5 },
      ],
      answer: { fix: 1, at: 3_000 },
    },
  ],
  [
    'a fix stamped 10 s before the wait, then a fresh 2,500 m one at 3 s: the fresh one',
    {
      heard: [
        { at: 200, accuracy: 5, takenAt: -10_000 },
        { at: 3_000, accuracy: 2_500 },
      ],
      answer: { fix: 1, at: 13_000 },
      web: { fix: 1, at: 10_200 },
    },
  ],
];

/** Where the `index`th fix of a sequence is, so that the answer tells which one it was. */
export const placeOf = (index: number) => ({ latitude: -6.2 - index / 100, longitude: 106.8 });

/**
 * Plays `sequence` on a wait started just now: `report` has the phone's search report a fix, and
 * `outcome` says what the wait has come to. Checks that nothing is the answer before its time;
 * `web` plays the browser's answer.
 */
export async function playSequence(
  { heard, answer: phoneAnswer, web }: Sequence,
  report: (fix: {
    latitude: number;
    longitude: number;
    accuracy: number;
    timestamp: number;
  }) => void,
  outcome: () => { position?: unknown; failure?: unknown },
  platform: 'phone' | 'web' = 'phone',
): Promise<void> {
  const answer = platform === 'web' && web !== undefined ? web : phoneAnswer;
  const started = Date.now();
  let now = 0;
  const until = async (at: number) => {
    await jest.advanceTimersByTimeAsync(at - now);
    now = at;
  };
  for (const [index, { at, accuracy, takenAt }] of heard.entries()) {
    await until(at);
    expect(outcome()).toEqual({});
    report({ ...placeOf(index), accuracy, timestamp: started + (takenAt ?? at) });
    await jest.advanceTimersByTimeAsync(0);
  }
  const end = answer?.at ?? POSITION_LIMIT_MS;
  if (end > now) {
    await until(end - 1);
    expect(outcome()).toEqual({});
    await until(end);
  }
  if (answer) expect(outcome()).toEqual({ position: placeOf(answer.fix) });
  else expect(String(outcome().failure)).toBe('Error: No position within the time limit');
}
