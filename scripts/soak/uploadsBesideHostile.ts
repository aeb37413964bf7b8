// Concurrent 4 MB uploads, beside hostile clients: a body in one-byte chunks, bodies that
// trickle (eight declared as 20 MB and 321 small ones), logins with 8 MB names, a client
// guessing soak00's password while soak00 logs in from elsewhere, and one trying made-up names
// from the address where soak01 logged in.
import {
  type Answer,
  check,
  expect1,
  head,
  loginAs,
  MB,
  ms,
  PASSWORD,
  photo,
  rawPost,
  retrying,
  say,
  sleep,
  tally,
  timed,
  type Upload,
  upload,
  username,
} from './harness';

/** The concurrent uploads; the burst before the kill numbers its uploads after them. */
export const UPLOADS = 50;

const ONE_BYTE_CHUNKS = 2 * MB;
/**
 * An upload whose photo comes one byte per chunk, "1\r\nA\r\n", as fast as the link goes, from
 * an address of its own: a sender of a body in chunks is not taken again for a while.
 */
function oneByteChunks(): Promise<Answer> {
  const run = Buffer.from('1\r\nA\r\n'.repeat(64 * 1024));
  const pieces: (string | Buffer)[] = [head('uploadgps', null), '6\r\nimage=\r\n'];
  for (let sent = 0; sent < ONE_BYTE_CHUNKS; sent += 64 * 1024) pieces.push(run);
  pieces.push(`${UPLOAD_REST.length.toString(16)}\r\n${UPLOAD_REST}\r\n0\r\n\r\n`);
  return rawPost(pieces, 0, '127.0.0.61');
}
const UPLOAD_REST = '&absen=1&user=soak00&lat=0.5&lon=0.5';

const TRICKLE_MS = 5000;
/** A body declared as `declared` bytes that sends a byte every 5 s: some 66 B/s over all of them. */
const trickle = (endpoint: string, declared: number) =>
  rawPost([head(endpoint, declared), ...Array.from({ length: 100 }, () => 'a')], TRICKLE_MS);

const LONG_NAME = Buffer.alloc(8 * MB, 0x6e);
/** A login whose user name is 8 MB, different each time; the 8 MB are one buffer for all. */
function longNameLogin(i: number): Promise<Answer> {
  const start = `email=${i}-`;
  const end = `&password=x&lat=0.5&lon=0.5`;
  const length = start.length + LONG_NAME.length + end.length;
  return rawPost([head('logingps', length), start, LONG_NAME, end]);
}

/** Wrong passwords for `victim` from 127.0.0.2, one every 100 ms, until `until` settles. */
async function guessing(victim: string, until: Promise<unknown>): Promise<number> {
  let done = false;
  void until.finally(() => (done = true));
  let guesses = 0;
  while (!done) {
    await loginAs(victim, `guess${guesses++}`, '127.0.0.2');
    await sleep(100);
  }
  return guesses;
}

/** The uploads of the concurrent set, which the check of the data folder looks for. */
export async function uploadsBesideHostile(): Promise<Upload[]> {
  expect1(await loginAs(username(1), PASSWORD, '127.0.0.4'), 'soak01 from 127.0.0.4');
  const start = performance.now();
  const trickles = timed(
    Promise.all([
      ...Array.from({ length: 8 }, () => trickle('uploadgps', 20 * MB)),
      ...Array.from({ length: 321 }, () => trickle('cekpos', 64 * 1024)),
    ]),
  );
  const chunked = timed(retrying(oneByteChunks));
  const longNames = Promise.all(Array.from({ length: 60 }, (_, i) => longNameLogin(i)));
  // Then, while the address's lock holds, soak01 (known there) and soak02 (not).
  const madeUp = (async () => {
    const answers: Answer[] = [];
    for (let i = 0; i < 60; i++) answers.push(await loginAs(`nobody${i}`, 'x', '127.0.0.4'));
    const known = await loginAs(username(1), PASSWORD, '127.0.0.4');
    const stranger = await loginAs(username(2), PASSWORD, '127.0.0.4');
    return { answers, known, stranger };
  })();
  const uploading = Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(i)));
  const guessed = guessing(username(0), uploading);
  const rightful: Answer[] = [];
  const rightfulDone = (async () => {
    let done = false;
    void uploading.finally(() => (done = true));
    while (!done) {
      rightful.push(await loginAs(username(0), PASSWORD, '127.0.0.3'));
      await sleep(500);
    }
  })();
  const uploads = await uploading;
  const uploadMs = performance.now() - start;
  const retried = uploads.filter((u) => u.tries > 1).length;
  say(
    `${UPLOADS} concurrent ${(photo().length / MB).toFixed(1)} MB uploads in ${ms(uploadMs)}: ` +
      `${tally(uploads.map((u) => u.answer))}; ${retried} were answered 503 first and tried again`,
  );
  check(
    uploads.every((u) => 'status' in u.answer && ['1', '2'].includes(u.answer.body)),
    'an upload of the concurrent set was not recorded',
  );
  const [trickled, oneByte, longs, madeUpLogins, guesses] = await Promise.all([
    trickles,
    chunked,
    longNames,
    madeUp,
    guessed,
    rightfulDone,
  ]);
  say(
    `329 bodies sending a byte every ${TRICKLE_MS / 1000} s (8 declared as 20 MB, 321 as 64 KB): ` +
      `${tally(trickled.value)}, all over after ${ms(trickled.ms)}`,
  );
  check(
    trickled.value.every((a) => 'status' in a && a.status === 408),
    'a trickling body was not ended with 408',
  );
  check(trickled.ms < 60_000, 'trickling bodies held on for a minute or more');
  say(
    `an upload of ${ONE_BYTE_CHUNKS / MB} MB in one-byte chunks: ${tally([oneByte.value])} in ${ms(oneByte.ms)}`,
  );
  check(
    'status' in oneByte.value && oneByte.value.status === 411,
    'the one-byte-chunk body was not refused with 411',
  );
  say(`60 logins with 8 MB user names: ${tally(longs)}`);
  check(
    longs.every((a) => 'status' in a && a.body === '0'),
    'a login with an 8 MB name was not "0"',
  );
  const rightfulIn = rightful.filter((a) => 'status' in a && a.body === '1').length;
  say(
    `${guesses} wrong passwords for ${username(0)} from 127.0.0.2, one every 100 ms; meanwhile ` +
      `${username(0)} from 127.0.0.3 got in ${rightfulIn} times of ${rightful.length}`,
  );
  check(rightful.length > 0 && rightfulIn === rightful.length, 'the rightful user was kept out');
  const { answers: madeUpAnswers, known, stranger } = madeUpLogins;
  const madeUpHeld = madeUpAnswers.every((a) => 'status' in a && a.body === '0');
  say(
    `60 made-up names from 127.0.0.4: ${tally(madeUpAnswers)}; then ${username(1)}, who had ` +
      `logged in there: ${tally([known])}; ${username(2)}, who had not: ${tally([stranger])}`,
  );
  check(madeUpHeld, 'a made-up name got in');
  expect1(known, `${username(1)} after the made-up names`);
  check('status' in stranger && stranger.body === '0', 'the address lock did not hold a new name');
  return uploads;
}
