// PNGs of some 65 KB that each inflate to 64 MB, from six addresses whose senders hang up as
// soon as their bodies are out: 2,200 at once, then 20 a second. Honest check-ins and logins
// beside them.
import { png } from '../../attendance-server/testing/testImages';
import {
  besideHonest,
  check,
  formValue,
  hangUp,
  head,
  peakCheck,
  reportHonest,
  type Running,
  say,
  sleep,
  type Upload,
  username,
} from './harness';

const SENDERS = Array.from({ length: 6 }, (_, i) => `127.0.0.${70 + i}`);
const AT_ONCE = 2200;
const PER_SECOND = 20;
const BOMB_MS = 25_000;

// 4096 × 5460 RGB: 64 MB of raw rows, within the pixel and decoded limits, and a row short,
// so that it inflates in full and is then refused with "3": nothing of this phase is recorded.
const [WIDTH, HEIGHT] = [4096, 5460];
const bomb = png(WIDTH, HEIGHT, Buffer.alloc((WIDTH * 3 + 1) * (HEIGHT - 1)), {
  colour: 2,
  level: 9,
});

/** 2,200 bombs over the six addresses, 64 at a time from each, then 20 a second: how many. */
async function attack(): Promise<number> {
  const endAt = performance.now() + BOMB_MS;
  const requests = SENDERS.map((_, i) => {
    const body = `image=${formValue(bomb.toString('base64'))}&absen=1&user=${username(i)}&lat=0.5&lon=0.5`;
    return Buffer.from(head('uploadgps', body.length) + body);
  });
  let sent = 0;
  const each = Math.ceil(AT_ONCE / SENDERS.length);
  const burst = SENDERS.map(async (from, i) => {
    for (let done = 0; done < each; done += 64) {
      const wave = Math.min(64, each - done);
      await Promise.all(Array.from({ length: wave }, () => hangUp(from, requests[i])));
      sent += wave;
    }
  });
  await Promise.all(burst);
  const steady: Promise<void>[] = [];
  for (let i = 0; performance.now() < endAt; i++) {
    steady.push(hangUp(SENDERS[i % SENDERS.length], requests[i % SENDERS.length]));
    sent++;
    await sleep(1000 / PER_SECOND);
  }
  await Promise.all(steady);
  return sent;
}

export async function pngBombQueue(server: Running): Promise<Upload[]> {
  const { value: sent, seconds, cpu, peak, honest, logins } = await besideHonest(server, attack());
  say(
    `${sent} PNGs of ${(bomb.length / 1024).toFixed(0)} KB that inflate to 64 MB, from ` +
      `${SENDERS.length} addresses that hang up once sent (${AT_ONCE} at once, then ` +
      `${PER_SECOND} a second), ${seconds.toFixed(0)} s; server CPU ${cpu.toFixed(1)} s`,
  );
  check(sent >= AT_ONCE, 'the PNG bombs were not all sent');
  reportHonest('PNG bombs queued for inflating', honest, logins);
  peakCheck('PNG bombs queued for inflating', peak, server.idleRss);
  return honest;
}
