// Stalled and oversized bodies and PNG bombs at once, with the server probed meanwhile.
import net from 'node:net';

import { pngBomb } from '../../attendance-server/testing/testImages';
import {
  type Answer,
  API,
  cekpos,
  check,
  formValue,
  MB,
  ms,
  port,
  postRetrying,
  probe,
  say,
  spread,
  summary,
  tally,
  username,
} from './harness';

const STALLED = 50;
const OVERSIZED = 10;
const BOMBS = 20;

/** Sends the headers and `sendBytes` of a body announced as `declared`, then waits. */
function stalled(declared: number, sendBytes: number): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: spread() }, () => {
      socket.write(
        `POST ${API}?r=api/uploadgps HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${declared}\r\n\r\n`,
      );
      socket.write('image=' + 'A'.repeat(sendBytes - 6));
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    const finish = () => {
      const status = Number(text.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 0);
      resolve(status ? { status, body: text.split('\r\n\r\n')[1] ?? '' } : { error: 'closed' });
    };
    socket.on('close', finish);
    socket.on('error', () => undefined);
    socket.setTimeout(120_000, () => socket.destroy());
  });
}

export async function hostileBodies(): Promise<void> {
  const start = performance.now();
  const bomb = formValue(pngBomb(16384).toString('base64'));
  const hostile = Promise.all([
    Promise.all(Array.from({ length: STALLED }, () => stalled(19 * MB, 1 * MB))),
    Promise.all(Array.from({ length: OVERSIZED }, () => stalled(25 * MB, 64 * 1024))),
    Promise.all(
      Array.from({ length: BOMBS }, (_, i) =>
        postRetrying('uploadgps', `image=${bomb}&absen=1&user=${username(i)}&lat=0.5&lon=0.5`).then(
          (sent) => sent.answer,
        ),
      ),
    ),
  ]);
  const duringHostile = await probe(cekpos, hostile);
  const [stalls, oversized, bombs] = await hostile;
  say(`${STALLED} bodies that stall after 1 MB of 19 MB: ${tally(stalls)}`);
  say(`${OVERSIZED} bodies announced as 25 MB: ${tally(oversized)}`);
  say(
    `${BOMBS} concurrent PNG bombs (${(bomb.length / 1024).toFixed(0)} KB, 16384 × 16384, 256 MiB of pixels): ${tally(bombs)}`,
  );
  say(`cekpos while they ran (${ms(performance.now() - start)}): ${summary(duringHostile)}`);
  check(
    stalls.every((a) => 'status' in a && [408, 503].includes(a.status)),
    'a stalled body not 408/503',
  );
  check(
    oversized.every((a) => 'status' in a && a.status === 413),
    'an oversized body not 413',
  );
  check(
    bombs.every((a) => 'status' in a && a.body === '3'),
    'a PNG bomb was not refused with "3"',
  );
}
