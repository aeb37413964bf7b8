// Clients that ask for the bundle many times over and do not read; the script timed beside.
import net from 'node:net';

import {
  BUNDLE_BYTES,
  check,
  HONEST,
  mb,
  peakCheck,
  peakDuring,
  port,
  probe,
  REPLY_STALL_MS,
  type Running,
  say,
  send,
  summary,
} from './harness';

const ASKS = 30;
/**
 * 10 connections that each ask for the 714 KB bundle 30 times in a row and do not read for
 * 3 × REPLY_STALL_MS; then they read what there is: how much of it each got before its
 * connection ended (all 30 replies, had the server kept it).
 */
function attack(): Promise<number[]> {
  const ask = `GET /bundle.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(ASKS);
  return Promise.all(
    Array.from(
      { length: 10 },
      () =>
        new Promise<number>((resolve) => {
          let read = 0;
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.50' }, () =>
            socket.write(ask),
          );
          socket.pause();
          const reading = setTimeout(() => socket.resume(), 3 * REPLY_STALL_MS);
          socket.on('data', (chunk) => (read += chunk.length));
          socket.on('error', () => undefined);
          socket.on('close', () => {
            clearTimeout(reading);
            resolve(read);
          });
          socket.setTimeout(120_000, () => socket.destroy());
        }),
    ),
  );
}

export async function nonReading(server: Running): Promise<void> {
  const reading = peakDuring(server.pid, attack());
  const statics = await probe(() => send('GET', '/app.js', undefined, {}, HONEST), reading);
  const readBytes = (await reading).value;
  const whole = ASKS * BUNDLE_BYTES;
  say(
    `10 connections asking ${ASKS} times each for the ${BUNDLE_BYTES / 1024} KB bundle, not ` +
      `reading for ${(3 * REPLY_STALL_MS) / 1000} s (REPLY_STALL_MS ${REPLY_STALL_MS}): they got ` +
      `${readBytes.map((n) => mb(n)).join(', ')} of ${mb(whole)} before the server closed them; ` +
      `the 100 KB script meanwhile: ${summary(statics)}`,
  );
  check(
    readBytes.every((n) => n < whole),
    'a non-reading client kept its connection',
  );
  peakCheck('the non-reading client', (await reading).peak, server.idleRss);
}
