// Uploads in one-byte chunks on many connections, as fast as they go; honest check-ins and
// logins beside them, and logins just after.
import net from 'node:net';

import {
  type Answer,
  check,
  checkIns,
  head,
  HONEST,
  HONEST_LOGINS,
  loginAs,
  loginsBeside,
  MB,
  PASSWORD,
  peakCheck,
  peakDuring,
  port,
  probe,
  reportHonest,
  type Running,
  say,
  sleep,
  summary,
  tally,
  type Upload,
  username,
} from './harness';

const TINY_MS = 20_000;
/**
 * 32 connections sending uploads in one-byte chunks as fast as they go, each opened again when
 * the server ends it, for 20 s: the bytes sent and the answers.
 */
async function attack(): Promise<{ bytes: number; answers: Answer[] }> {
  const endAt = performance.now() + TINY_MS;
  const run = Buffer.from('1\r\nA\r\n'.repeat(16 * 1024));
  let bytes = 0;
  const answers: Answer[] = [];
  const pour = () =>
    new Promise<void>((resolve) => {
      let text = '';
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.60' }, () => {
        socket.write(head('uploadgps', null) + '6\r\nimage=\r\n');
        const more = () => {
          while (!socket.destroyed && text === '' && performance.now() < endAt) {
            bytes += run.length;
            if (!socket.write(run)) return void socket.once('drain', more);
          }
          socket.destroy();
        };
        more();
      });
      socket.on('data', (chunk) => (text += chunk));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const status = Number(text.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 0);
        if (status) answers.push({ status, body: text.split('\r\n\r\n')[1] ?? '' });
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (performance.now() < endAt) await pour();
    }),
  );
  return { bytes, answers };
}

export async function oneByteFlood(server: Running): Promise<Upload[]> {
  const flooding = peakDuring(server.pid, attack());
  const during = checkIns(HONEST, flooding);
  const beside = loginsBeside(HONEST_LOGINS, flooding);
  const flood = await flooding;
  say(
    `32 connections sending uploads in one-byte chunks for ${TINY_MS / 1000} s ` +
      `(${(flood.value.bytes / MB / (TINY_MS / 1000)).toFixed(1)} MB/s written by the clients): ${tally(flood.value.answers)}`,
  );
  check(
    flood.value.answers.every((a) => 'status' in a && a.status === 411),
    'a one-byte-chunk upload was not refused with 411',
  );
  reportHonest('one-byte chunks', await during, await beside);
  peakCheck('one-byte chunks', flood.peak, server.idleRss);
  const honest = await during;
  const afterwards = await probe(() => loginAs(username(4), PASSWORD, HONEST_LOGINS), sleep(2000));
  say(`  logins just after: ${summary(afterwards)}`);
  return honest;
}
