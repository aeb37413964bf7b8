/*
 * Checks that image and base64 checks give the right verdict at their exact limits, and that the
 * queue PNG checks wait in is fair. A wrapper round zlib adds up the bytes inflated in a counter
 * shared by the tests, so a case can assert how little work a verdict took; it must reset the
 * counter first. The queue tests inflate nothing: they put plain promises in the slots and watch
 * which checks run, wait or are refused.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { png, pngBomb, rows } from '../testing/testImages';
import { decodeBase64InPlace, imageKind, InflateSlots, InflatingBusy } from './images';

/**
 * Read while the module loads, because the it.each tables below use the bytes before any test
 * runs.
 */
const JPEG = readFileSync(path.join(__dirname, '../testing/fixtures/photo.jpg'));
const PNG = readFileSync(path.join(__dirname, '../testing/fixtures/photo.png'));

// The fixture JPEG's frame is 24 × 16.
const JPEG_PIXELS = 24 * 16;
const LIMIT = { maxPixels: 40_000_000, maxBytes: 64 * 1024 * 1024 };

// The bytes the image checks have inflated.
let mockInflated = 0;
// Jest hoists this call above the imports, so the image checks get the wrapped createInflate. The
// factory may refer to an outer variable only if its name starts with "mock", so renaming
// mockInflated breaks it.
jest.mock('node:zlib', () => {
  const zlib = jest.requireActual<typeof import('node:zlib')>('node:zlib');
  return {
    ...zlib,
    createInflate: (options?: import('node:zlib').ZlibOptions) => {
      const inflate = zlib.createInflate(options);
      // Attached before the check's own listener, so even the piece that gets a PNG refused is
      // counted. The check's removeAllListeners('data') then drops this one too, which ends the
      // count at the verdict.
      inflate.on('data', (chunk: Buffer) => (mockInflated += chunk.length));
      return inflate;
    },
  };
});

// A 3 × 2 grey image is two rows of a filter byte and 3 pixels, 8 bytes in all: one row gives 4
// and is refused at the end, 9 is refused as too many. For the 1 × 1 interlaced image only the
// first Adam7 pass has a row, hence 2 bytes.
it.each([
  ['the browser’s JPEG', JPEG, 'jpeg'],
  ['the browser’s PNG', PNG, 'png'],
  ['a hand-made PNG', png(3, 2, rows(3, 2)), 'png'],
  ['an interlaced PNG', png(1, 1, Buffer.from([0, 9]), { interlace: 1 }), 'png'],
  ['JPEG with bytes after its end', Buffer.concat([JPEG, Buffer.from('trailer')]), 'jpeg'],
  ['a JPEG without its end marker', JPEG.subarray(0, JPEG.length - 2), null],
  ['a JPEG cut in its header', JPEG.subarray(0, 200), null],
  ['a JPEG start marker alone', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), null],
  ['a PNG cut short', PNG.subarray(0, PNG.length - 12), null],
  ['a PNG with a damaged byte', Buffer.from(PNG).fill(0x55, 60, 61), null],
  ['a PNG whose data is a row short', png(3, 2, rows(3, 1)), null],
  [
    'a PNG whose data is a byte long',
    png(3, 2, Buffer.concat([rows(3, 2), Buffer.from([0])])),
    null,
  ],
  ['a PNG with an unknown row filter', png(3, 2, rows(3, 2, 5)), null],
  ['a PNG claiming a huge size', png(60000, 60000, rows(3, 2)), null],
  // 64 MiB of rows in 64 KB: refused by its header, before anything is inflated.
  ['a PNG bomb over the pixel limit', pngBomb(8192), null],
  ['a PNG whose data inflates far past its size', png(3, 2, Buffer.alloc(8 << 20)), null],
  // 40 MP, within the pixel limit, but 320 MB of 16-bit RGBA: refused unread by its header.
  [
    'a deep-colour PNG over the decoded size',
    png(6324, 6324, rows(3, 2), { colour: 6, depth: 16 }),
    null,
  ],
  ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
  ['nothing', Buffer.alloc(0), null],
])('%s → %s', async (_, bytes, kind) => {
  mockInflated = 0;
  expect(await imageKind(bytes, LIMIT)).toBe(kind);
  // Each of these is small once inflated, or refused at the first piece past its declared size,
  // however far its data would go on: none holds an inflate slot for long.
  expect(mockInflated).toBeLessThan(64 * 1024);
});

it.each([
  ['JPEG', JPEG, JPEG_PIXELS, 'jpeg'],
  ['PNG', png(40, 25, rows(40, 25)), 1000, 'png'],
])(
  'takes a %s of exactly the pixel limit, and refuses one pixel less',
  async (_, bytes, pixels, kind) => {
    expect(await imageKind(bytes, { ...LIMIT, maxPixels: pixels })).toBe(kind);
    expect(await imageKind(bytes, { ...LIMIT, maxPixels: pixels - 1 })).toBeNull();
  },
);

it('takes a PNG whose data is exactly the decoded limit, and inflates none of one byte less', async () => {
  // 25 rows of a filter byte and 40 grey pixels.
  const bytes = png(40, 25, rows(40, 25));
  expect(await imageKind(bytes, { ...LIMIT, maxBytes: 25 * 41 })).toBe('png');
  // The accepted check above has just inflated 1025 bytes, which would hide whether the next one
  // inflates any.
  mockInflated = 0;
  expect(await imageKind(bytes, { ...LIMIT, maxBytes: 25 * 41 - 1 })).toBeNull();
  expect(mockInflated).toBe(0);
});

/**
 * Decoding overwrites its input, so each call gets a fresh buffer, with latin1 giving one byte per
 * character.
 */
const base64 = (text: string) => decodeBase64InPlace(Buffer.from(text, 'latin1'));

it('decodes base64 far longer than a regular expression could take', () => {
  const bytes = Buffer.alloc(6 * 1024 * 1024, 0xa7);
  expect(base64(bytes.toString('base64'))?.equals(bytes)).toBe(true);
});

// Long enough to be decoded in several slices.
const LONG = Buffer.alloc(300_000, 0x5c).toString('base64');

// LONG is 400,000 characters without padding. The "*" is skipped in decoding, so its slice comes
// out a byte short; "-" decodes as "+" does, and only encoding again shows the difference. The
// padded text fills the first slice exactly and would encode back unchanged: only its length,
// 49,151 bytes instead of 49,152, gives it away.
it.each([
  ['a stray character far in', LONG.slice(0, 200_001) + '*' + LONG.slice(200_002)],
  ['a base64url character far in', LONG.slice(0, 300_001) + '-' + LONG.slice(300_002)],
  ['padding in the middle', `${'aGk='.padStart(64 * 1024, 'A')}${LONG}`],
  ['a character too many at the end', LONG + 'A'],
])('refuses long base64 with %s', (_, text) => {
  expect(base64(text)).toBeNull();
});

// Empty text is valid and gives an empty buffer, not null. "aGl=" decodes to the same two bytes as
// "aGk=", so encoding it again gives a different text.
it.each([
  ['', Buffer.alloc(0)],
  ['aGk=', Buffer.from('hi')],
  ['aGk', null],
  ['aG k=', null],
  ['aGk=aGk=', null],
  ['aGk-', null],
  ['aGl=', null], // "hi" with stray bits in the padding
  ['aGk=\n', null],
])('base64 %j', (text, bytes) => {
  expect(base64(text)).toEqual(bytes);
});

describe('the wait for inflating, shared among client addresses', () => {
  type Check = { client: string; bytes: number };
  /**
   * Slots whose one place is held until `open` runs, with `checks` queued behind it: what became
   * of each, in the order it happened.
   */
  function queued(slots: InflateSlots, checks: Check[]) {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Takes the only slot synchronously, before any check is queued, and its byte never counts as
    // waiting.
    const holder = slots.run('holder', 1, () => gate);
    const outcomes: string[] = [];
    const all = checks.map(({ client, bytes }, i) =>
      slots
        .run(client, bytes, async () => void outcomes.push(`ran ${i}`))
        .catch((error: unknown) => {
          // A failure here rejects the check's promise, so it surfaces when `done` is awaited.
          expect(error).toBeInstanceOf(InflatingBusy);
          outcomes.push(`refused ${i}`);
        }),
    );
    return { outcomes, done: () => (open(), Promise.all([holder, ...all])) };
  }
  // setImmediate fires after the pending promise callbacks have run, so refusals already made are
  // in `outcomes` by then.
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  // Each row gives the checks waiting, the next one, whether that one waits, and the indexes it
  // displaces. In the fourth, 100 bytes wait and d brings 25: a, the first of two clients at 40,
  // loses check 1, which leaves 80 + 25, still over 100; b then loses check 3, and 60 + 25 fits.
  // In the last, c would reach 40 itself, and no client waits for more.
  it.each<[string, Check[], Check, boolean, number[]]>([
    [
      'a client past its share is refused',
      [{ client: 'a', bytes: 30 }],
      { client: 'a', bytes: 11 },
      false,
      [],
    ],
    [
      'another client beside it waits',
      [{ client: 'a', bytes: 40 }],
      { client: 'b', bytes: 40 },
      true,
      [],
    ],
    [
      'with all the wait taken, a client waiting less takes the place of the latest check of the one waiting most',
      [
        { client: 'a', bytes: 35 },
        { client: 'b', bytes: 25 },
        { client: 'b', bytes: 15 },
        { client: 'c', bytes: 20 },
      ],
      { client: 'd', bytes: 10 },
      true,
      [2],
    ],
    [
      'as many as it takes',
      [
        { client: 'a', bytes: 20 },
        { client: 'a', bytes: 20 },
        { client: 'b', bytes: 20 },
        { client: 'b', bytes: 20 },
        { client: 'c', bytes: 20 },
      ],
      { client: 'd', bytes: 25 },
      true,
      [1, 3],
    ],
    [
      'nothing is taken from a client that would then wait no more than the taker',
      [
        { client: 'a', bytes: 40 },
        { client: 'b', bytes: 40 },
        { client: 'c', bytes: 20 },
      ],
      { client: 'c', bytes: 20 },
      false,
      [],
    ],
  ])('%s', async (_, waiting, next, waits, taken) => {
    const slots = new InflateSlots(1, 100, 40);
    const { outcomes, done } = queued(slots, [...waiting, next]);
    await settled();
    // Displaced checks are refused before the newcomer's fate is settled, so its index comes last.
    const refused = [...taken, ...(waits ? [] : [waiting.length])];
    expect(outcomes).toEqual(refused.map((i) => `refused ${i}`));
    const left = [...waiting, next].filter((_, i) => !refused.includes(i));
    expect(slots.waiting()).toBe(left.reduce((sum, { bytes }) => sum + bytes, 0));
    expect(slots.waiting()).toBeLessThanOrEqual(100);
    await done();
    // The rest run in the order they came, and the slots forget every client.
    const ran = [...waiting, next].map((_, i) => i).filter((i) => !refused.includes(i));
    expect(outcomes.slice(refused.length)).toEqual(ran.map((i) => `ran ${i}`));
    expect(slots.waiting()).toBe(0);
    expect(slots.waitingClients).toBe(0);
  });

  it('runs no more than its slots at once, and gives a slot on when a check fails', async () => {
    // Without byte limits all seven checks can queue, so "failed" below can only come from the
    // work itself.
    const slots = new InflateSlots(2);
    let running = 0;
    let most = 0;
    const work = (fails: boolean) => async () => {
      running++;
      most = Math.max(most, running);
      // Gives up the thread while still counted as running; without this no two checks would
      // overlap and `most` would stay 1.
      await settled();
      running--;
      if (fails) throw new Error('inflating failed');
    };
    // Checks 0, 2, 4 and 6 fail. If a failure kept its slot, 0 and 2 would use up both, and the
    // rest would never settle.
    const checks = Array.from({ length: 7 }, (_, i) =>
      slots.run('a', 10, work(i % 2 === 0)).then(
        () => 'taken',
        () => 'failed',
      ),
    );
    expect(await Promise.all(checks)).toEqual(
      Array.from({ length: 7 }, (_, i) => (i % 2 === 0 ? 'failed' : 'taken')),
    );
    expect(most).toBe(2);
    expect(running).toBe(0);
    // All of it free again: a check now runs at once.
    expect(await slots.run('b', 10, async () => slots.waiting())).toBe(0);
  });

  it('tells whether a check could still wait beside its client’s others', () => {
    const slots = new InflateSlots(1, 100, 40);
    const { done } = queued(slots, [{ client: 'a', bytes: 30 }]);
    // 30 + 10 meets the client's share of 40 exactly, and 11 exceeds it. The holder's byte is not
    // part of the sum.
    expect(slots.hasRoom('a', 10)).toBe(true);
    expect(slots.hasRoom('a', 11)).toBe(false);
    expect(slots.hasRoom('b', 40)).toBe(true);
    // Returned so that Jest waits for the held slot and the queued check to finish.
    return done();
  });
});
