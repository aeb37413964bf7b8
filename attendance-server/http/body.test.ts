/*
 * Feeds bodies piece by piece to `readFormBody` through an emitter in place of a real request, and
 * checks what the reader charges, keeps and refuses. `reader` ties one request to a clock, a
 * memory budget and an endpoint's field limits; the tests then send pieces, move the clock, and
 * look at `budget.held` or at how `form` settles. Events run synchronously, so a charge or refusal
 * shows right after a `send`. A body that was taken stays charged until `release` is called.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';

import { ENDPOINTS } from '../protocol/endpoints';
import type { HttpError } from '../protocol/form';
import { ManualClock } from '../settings/clock';
import { heldByProcess } from '../testing/testServer';
import { readFormBody, REQUEST_LIMIT_MS, type BodyLimits } from './body';
import { ByteBudget } from './budgetShare';

const MB = 1024 * 1024;
/**
 * The refusals expected at 10_000 and 15_000 below follow from `bodyGraceMs` and `bodyTimeoutMs`,
 * and the piece counts from 64 bytes a piece: change one and those rows must be worked out again.
 */
const LIMITS: BodyLimits = {
  maxBodyBytes: 20 * MB,
  maxFormFields: 32,
  bodyTimeoutMs: 15_000,
  bodyMinBytesPerSecond: 500,
  bodyGraceMs: 10_000,
  bodyMinBytesPerChunk: 64,
};

/** A request as the body reader sees it: headers, then data and end when a test says. */
class FakeRequest extends EventEmitter {
  complete = false;
  /** When the reader stopped it, on the test's clock. */
  pausedAt: number | null = null;
  constructor(
    readonly headers: Record<string, string>,
    private readonly clock: ManualClock,
  ) {
    super();
  }
  /**
   * The reader pauses the request when it fails, so this time is the moment of the refusal; for a
   * body that is taken it stays null.
   */
  pause() {
    this.pausedAt = this.clock.now();
    return this;
  }
  /** Whether the reader still listens: it stops at once when it refuses the body. */
  get reading() {
    // The listener goes within the call that refuses the body, whereas the rejected `form` is seen
    // only after an await, so the sending loops can stop on this.
    return this.listenerCount('data') > 0;
  }
  send(bytes: string | Buffer) {
    this.emit('data', Buffer.from(bytes));
  }
  end() {
    this.complete = true;
    this.emit('end');
  }
}

/**
 * With `declared` null there is no content-length header. Each call makes its own budget unless
 * one is passed, so a test about several clients must hand the same one to each.
 */
function reader(
  endpoint: string,
  declared: number | null,
  { budget = new ByteBudget(160 * MB), client = '10.0.0.1', limits = LIMITS } = {},
) {
  const clock = new ManualClock(0);
  const headers: Record<string, string> =
    declared === null ? {} : { 'content-length': String(declared) };
  const req = new FakeRequest(headers, clock);
  const body = readFormBody(
    req as unknown as IncomingMessage,
    limits,
    ENDPOINTS[endpoint].fields,
    budget.open(client),
    clock,
  );
  return { req, clock, budget, ...body };
}

const UPLOAD_FIELDS = '&absen=1&user=ana&lat=0.5&lon=0.5';

describe('a body is charged as it is really held, whatever its chunking', () => {
  it('holds an upload sent a byte per chunk in about its own size', async () => {
    const size = 300_000;
    // Pieces as small as these are refused by default; here the memory is what counts.
    const limits = { ...LIMITS, bodyMinBytesPerChunk: 1 };
    // Count and allowance now grow together: after `image=` and 300,000 pieces it is 300,001
    // pieces against 1024 + 300,006.
    const { req, budget, form, release } = reader('uploadgps', null, { limits });
    const before = await heldByProcess();
    req.send('image=');
    for (let i = 0; i < size; i++) req.emit('data', Buffer.of(0x41));
    // Held in one buffer grown by doubling, and charged as such: not a buffer per chunk.
    expect(budget.held).toBeGreaterThanOrEqual(size);
    expect(budget.held).toBeLessThanOrEqual(2 * size);
    expect((await heldByProcess()) - before).toBeLessThan(4 * size);
    req.send(UPLOAD_FIELDS);
    req.end();
    const { fields } = await form;
    expect(fields.get('image')?.length).toBe(size);
    release();
    expect(budget.held).toBe(0);
  });

  it.each([
    ['a login with a user name of 8 MB', 'logingps', 'email', 'password=x&lat=0&lon=0'],
    ['a look-up with a staff number of 8 MB', 'cek', 'nip', ''],
    ['a password change with a password of 8 MB', 'change', 'pass', 'user=ana&pass1=x'],
  ])('keeps none of %s, declared or not', async (_, endpoint, field, rest) => {
    const big = 8 * MB;
    for (const declared of [field.length + 1 + big + 1 + rest.length, null]) {
      const { req, budget, form, release } = reader(endpoint, declared);
      req.send(`${field}=`);
      for (let sent = 0; sent < big; sent += 64 * 1024) req.send(Buffer.alloc(64 * 1024, 0x61));
      req.send('&' + rest);
      // No more than the endpoint's fields may keep, however long the body.
      expect(budget.held).toBeLessThan(4096);
      req.end();
      const { fields, overLong } = await form;
      // An over-long field does not fail the body: the form still resolves, with the field named
      // here and absent from `fields`.
      expect(overLong).toEqual([field]);
      expect(fields.has(field)).toBe(false);
      release();
      expect(budget.held).toBe(0);
    }
  });

  it.each<[string, number | null]>([
    ['declared as 20 MB', 20 * MB],
    ['with no length declared', null],
  ])('charges a body %s for what has arrived, not for what was announced', async (_, declared) => {
    const { req, budget, form, release } = reader('uploadgps', declared);
    req.send('image=');
    expect(budget.held).toBeLessThanOrEqual(4096);
    const piece = Buffer.alloc(64 * 1024, 0x41);
    for (let arrived = piece.length; arrived <= 16 * MB; arrived += piece.length) {
      req.send(piece);
      // In place, a page at a time: at most a quarter again, and never a MB, ahead; not doubled.
      expect(budget.held).toBeGreaterThanOrEqual(arrived);
      // After the first piece the bound is 65,536 + 16,384 + 4,096 = 86,016 bytes. Past 4 MB a
      // quarter would be more than a MB and the cap takes over, so 16 MB may be charged as 17 MB
      // and a page.
      expect(budget.held).toBeLessThanOrEqual(arrived + Math.min(arrived / 4, MB) + 4096);
    }
    req.send(UPLOAD_FIELDS);
    req.end();
    expect((await form).fields.get('image')?.length).toBe(16 * MB);
    release();
    expect(budget.held).toBe(0);
  });

  it.each<[string, number | null, number, number | null]>([
    ['declared as the most a body may be', 4096, 4096, null],
    ['declared as a byte more', 4097, 0, 413],
    ['of no declared length, as long as the most', null, 4096, null],
    ['of no declared length, a byte longer', null, 4097, 413],
  ])('takes a body %s, or refuses it', async (_, declared, sent, refused) => {
    const limits = { ...LIMITS, maxBodyBytes: 4096 };
    const { req, budget, form } = reader('cek', declared, { limits });
    const body = Buffer.alloc(sent, 0x31);
    // Written over the first four bytes, so the body keeps exactly `sent` bytes: 4096 just fits
    // and 4097 is one too many.
    body.write('nip=');
    if (sent > 0) req.send(body);
    if (req.reading) req.end();
    const outcome = await form.then(
      () => null,
      (error: HttpError) => error.status,
    );
    expect(outcome).toBe(refused);
    // Refused from its length alone, nothing of it is read.
    if (declared !== null && refused !== null) expect(req.reading).toBe(false);
    if (refused !== null) expect(budget.held).toBe(0);
  });

  it('refuses at once, taking nothing, a declared length that could never fit', async () => {
    const budget = new ByteBudget(4 * MB, 1 * MB);
    const { form } = reader('uploadgps', 1 * MB + 1, { budget });
    await expect(form).rejects.toMatchObject({ status: 503 });
    expect(budget.held).toBe(0);
  });

  it('refuses a body arriving past its client’s share, while another client’s goes on', async () => {
    const budget = new ByteBudget(4 * MB, 1 * MB);
    const first = reader('uploadgps', null, { budget, client: '10.0.0.1' });
    const second = reader('uploadgps', null, { budget, client: '10.0.0.2' });
    for (const { req } of [first, second]) req.send('image=' + 'A'.repeat(MB - 4096));
    // This brings the first client to 1,044,480 + 8,192 bytes of image, past its 1,048,576, while
    // about half of the 4 MB is free: the refusal comes from the share, not from the total.
    first.req.send('A'.repeat(8192));
    await expect(first.form).rejects.toMatchObject({ status: 503 });
    expect(budget.held).toBe(budget.heldBy('10.0.0.2'));
    second.req.send(UPLOAD_FIELDS);
    second.req.end();
    await expect(second.form).resolves.toMatchObject({ overLong: [] });
  });
});

it('keeps a body that has arrived whole for its handler, however little a newcomer holds', async () => {
  // `take` is called below without `small`, so the ceiling is the plain 64 KB, and 60 KB of image
  // with 8 KB more do not fit. Only a body with `evict` set could make room, and the reader clears
  // that when the body ends.
  const budget = new ByteBudget(64 * 1024, 64 * 1024);
  const whole = reader('uploadgps', null, { budget, client: '10.0.0.1' });
  const image = 'A'.repeat(60 * 1024);
  whole.req.send(`image=${image}${UPLOAD_FIELDS}`);
  whole.req.end();
  const { fields } = await whole.form;
  const held = budget.heldBy('10.0.0.1');
  // Its handler still runs: the bytes are its own until it lets them go.
  expect(budget.open('10.0.0.2').take(8 * 1024)).toBe(false);
  expect(budget.heldBy('10.0.0.1')).toBe(held);
  expect(fields.get('image')?.toString()).toBe(image);
  whole.release();
  expect(budget.open('10.0.0.2').take(8 * 1024)).toBe(true);
});

describe('each field up to its limit exactly', () => {
  // Two rows for each limited field of a POST endpoint: one at the limit, one a byte over. A field
  // with an infinite limit is left out, as no length is over it.
  const rows = Object.entries(ENDPOINTS).flatMap(([name, endpoint]) =>
    endpoint.method === 'POST'
      ? [...endpoint.fields]
          .filter(([, limit]) => Number.isFinite(limit))
          .flatMap(([field, limit]) => [
            [name, field, limit, []],
            [name, field, limit + 1, [field]],
          ])
      : [],
  ) as [string, string, number, string[]][];
  // The limit counts decoded bytes, not those sent. With `bytes` 51, 25 two-byte characters go out
  // as 150 bytes and a final `a` makes the odd one: 151 sent for a value of 51.
  it.each(rows)('%s: %s of %d bytes → over-long %j', async (endpoint, field, bytes, overLong) => {
    const { req, form } = reader(endpoint, null);
    // As the app sends it: each byte of a multi-byte character escaped.
    req.send(`${field}=${'%C3%A9'.repeat(Math.floor(bytes / 2))}${bytes % 2 ? 'a' : ''}&x=1`);
    req.end();
    const parsed = await form;
    expect(parsed.overLong).toEqual(overLong);
    expect(parsed.fields.get(field)?.length).toBe(overLong.length ? undefined : bytes);
  });
});

describe('the cost of each piece of a body', () => {
  // Pieces are free up to 1024; past them, one more for each 64 bytes.
  it.each<[string, number, number, number | null]>([
    ['a small form a byte per piece', 1, 200, null],
    ['pieces of the least average size', 64, 5 * MB, null],
    ['2 MB a byte per piece', 1, 2 * MB, 1024 + 17],
    ['pieces a byte under the least average size', 63, 5 * MB, 64 * 1024],
  ])('%s', async (_, pieceBytes, size, refusedWithin) => {
    const { req, clock, form } = reader('uploadgps', null);
    // Spied on only after `reader` has set its two timers, the pause watch and the grace check, so
    // a call counted here would come from a piece.
    const after = jest.spyOn(clock, 'after');
    const piece = Buffer.alloc(pieceBytes, 0x41);
    req.send('image=');
    let pieces = 0;
    // The clock stands still throughout, so neither the rate nor a pause can refuse the body; the
    // piece count decides.
    while (req.reading && pieces * pieceBytes < size) {
      req.send(piece);
      pieces++;
    }
    if (req.reading) {
      req.send(UPLOAD_FIELDS);
      req.end();
    }
    const outcome = await form.then(
      () => 'taken',
      (error: HttpError) => error.status,
    );
    // One timer watches the pauses: none is set again for each piece.
    expect(after).not.toHaveBeenCalled();
    expect(outcome).toBe(refusedWithin === null ? 'taken' : 400);
    if (refusedWithin === null) return;
    expect(pieces).toBeGreaterThan(1024);
    // `image=` counts as a piece too. Of one-byte pieces the 1040th makes 1041 against 1024 +
    // 1046/64 = 1040.3, and is refused. A piece of 63 bytes falls short by only 1/64, so there the
    // refusal takes 65,479 pieces, about 4.1 million bytes, within the 5 MB offered.
    expect(pieces).toBeLessThanOrEqual(refusedWithin);
  });
});

// The rate needed is 500 B/s or the declared length over 300 s, whichever is more: 500 B/s for
// 150,000 bytes, some 13,981 for 4 MB. At 10 s the 4 MB upload has brought 100,000 bytes of the
// 139,810 needed, and is refused.
describe('a body must keep arriving at a rate', () => {
  // Bodies sent in steps: `bytes` every `everyMs`, up to `size` or until the reader gives up.
  it.each<[string, string, number | null, number, number, number, number | null]>([
    ['a phone on 2G: a 150 KB check-in at 1 KB/s', 'uploadgps', 150_000, 1000, 1000, 150_000, null],
    [
      'a check-in at the least rate its length needs',
      'uploadgps',
      150_000,
      1000,
      510,
      150_000,
      null,
    ],
    [
      'pauses of almost the limit, with enough between',
      'uploadgps',
      150_000,
      14_900,
      10_000,
      150_000,
      null,
    ],
    ['nothing after the headers', 'uploadgps', 4 * MB, 1000, 0, 4 * MB, 10_000],
    ['a byte every 5 s of a declared 20 MB', 'uploadgps', 20 * MB, 5000, 1, 20 * MB, 10_000],
    // 4 MB at 10 KB/s would still be arriving at the request limit.
    ['a 4 MB upload at 10 KB/s', 'uploadgps', 4 * MB, 1000, 10_000, 4 * MB, 10_000],
    ['a chunked body at 400 B/s', 'uploadgps', null, 1000, 400, 100_000, 10_000],
    ['a pause longer than the limit', 'uploadgps', 150_000, 15_001, 20_000, 150_000, 15_000],
  ])('%s', async (_, endpoint, declared, everyMs, bytes, size, refusedAt) => {
    const { req, clock, budget, form } = reader(endpoint, declared);
    const body = Buffer.alloc(size, 0x41);
    body.write('image=');
    let sent = 0;
    while (req.reading && sent < size) {
      if (bytes > 0) req.send(body.subarray(sent, sent + bytes));
      sent += bytes;
      // No step after the last piece, as the end follows it at once: 150,000 bytes at 510 a second
      // take 295 pieces and 294 s, inside the 300 s.
      if (sent < size) clock.advance(everyMs);
    }
    if (refusedAt === null) {
      req.end();
      await expect(form).resolves.toMatchObject({ overLong: [] });
      expect(clock.now()).toBeLessThan(REQUEST_LIMIT_MS);
      return;
    }
    const error: HttpError = await form.then(
      () => Promise.reject(new Error('taken')),
      (e: HttpError) => e,
    );
    expect(error.status).toBe(408);
    // The clock jumps 15,001 ms in the last row, yet the refusal is stamped 15,000: the time the
    // timer was due, not the end of the jump.
    expect(req.pausedAt).toBe(refusedAt);
    // Its share is free again at once.
    expect(budget.held).toBe(0);
  });
});

// The grace timer looks once, at 10 s, when 10,007 bytes are ample against 5,000. After that the
// rate is checked only as a piece arrives: at 20 s 10,010 bytes still meet 10,000, at 25 s 10,011
// fall short of 12,500. Pieces 5 s apart keep the 15 s pause limit out of it.
it('refuses a body that falls below the rate after a fast start, at its next piece', async () => {
  const { req, clock, budget, form } = reader('uploadgps', 150_000);
  req.send('image=' + 'A'.repeat(10_000));
  // 10 KB by now, 500 B/s needed on average: 20 s of credit, spent by the piece at 25 s.
  for (let at = 5000; req.reading && at <= 60_000; at += 5000) {
    clock.set(at);
    req.send('A');
  }
  await expect(form).rejects.toMatchObject({ status: 408 });
  expect(req.pausedAt).toBe(25_000);
  expect(budget.held).toBe(0);
});
