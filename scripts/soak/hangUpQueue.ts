// Cheap PNGs that each hold an inflating slot, queued, then large uploads whose clients hang
// up as soon as their bodies are out; honest check-ins beside them.
import { png } from '../../attendance-server/testing/testImages';
import {
  type Answer,
  check,
  checkIns,
  formValue,
  hangUp,
  head,
  HONEST,
  peakCheck,
  peakDuring,
  post,
  reportHonest,
  type Running,
  say,
  sleep,
  tally,
  type Upload,
  username,
} from './harness';

// A PNG whose data inflates in full and comes a row short: it holds an inflating slot for its
// whole size, then is refused with "3", so none of this phase is recorded.
const shortPng = (width: number, height: number, channels: number, colour: number) =>
  png(width, height, Buffer.alloc((width * channels + 1) * (height - 1)), { colour, level: 0 });

const HANGUPS = 40;
/** Cheap PNGs queued for inflating, then 40 uploads of 18 MB whose clients hang up at once. */
async function attack(): Promise<{ bombs: Answer[] }> {
  const from = '127.0.0.11';
  const bomb = formValue(png(6000, 6000, Buffer.alloc(6001 * 5999)).toString('base64'));
  const bombs = Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      post('uploadgps', `image=${bomb}&absen=1&user=${username(i)}&lat=0.5&lon=0.5`, from),
    ),
  );
  await sleep(300);
  const large = formValue(shortPng(2400, 1875, 3, 2).toString('base64'));
  const body = `image=${large}&absen=1&user=${username(1)}&lat=0.5&lon=0.5`;
  const request = Buffer.from(head('uploadgps', body.length) + body);
  await Promise.all(Array.from({ length: HANGUPS }, () => hangUp(from, request)));
  return { bombs: await bombs };
}

export async function hangUpQueue(server: Running): Promise<Upload[]> {
  const phase = peakDuring(server.pid, attack());
  const during = checkIns(HONEST, phase);
  const queue = await phase;
  say(
    `60 PNGs of 36 MB of pixels queued, then ${HANGUPS} uploads of 18 MB whose clients hang up: ` +
      `the PNGs ${tally(queue.value.bombs)}`,
  );
  // One address may have only so much waiting for inflating: the rest are turned away at once.
  check(
    queue.value.bombs.every((a) => 'status' in a && (a.body === '3' || a.status === 503)),
    'a queued PNG was neither refused with "3" nor turned away with 503',
  );
  reportHonest('the hang-up queue', await during);
  peakCheck('the hang-up queue', queue.peak, server.idleRss);
  return await during;
}
