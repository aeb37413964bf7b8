// Bodies far larger than the budget, from 20 addresses in turn; honest check-ins beside them.
import net from 'node:net';

import {
  type Answer,
  check,
  checkIns,
  head,
  HONEST,
  peakCheck,
  peakDuring,
  port,
  reportHonest,
  type Running,
  say,
  tally,
  type Upload,
} from './harness';

const ROTATING = Array.from({ length: 20 }, (_, i) => `127.0.0.${20 + i}`);
const ROTATION_MS = 25_000;
/**
 * From each of 20 addresses, bodies announced as 19 MB that arrive at 1 MB/s, one after
 * another, for 25 s: together far more than the budget. Their answers.
 */
async function attack(): Promise<Answer[]> {
  const piece = 'A'.repeat(256 * 1024);
  // 19 MB in all, as announced: bytes past it would be read as a request of their own.
  const pieces = 76;
  const endAt = performance.now() + ROTATION_MS;
  const answers: Answer[] = [];
  await Promise.all(
    ROTATING.map(async (from) => {
      while (performance.now() < endAt) {
        answers.push(
          await new Promise<Answer>((resolve) => {
            let text = '';
            let timer: NodeJS.Timeout | undefined;
            const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
              socket.write(head('uploadgps', 'image='.length + pieces * piece.length) + 'image=');
              let written = 0;
              const next = () => {
                // All of it sent: the answer ends it.
                if (written === pieces) return;
                if (socket.destroyed || text !== '' || performance.now() >= endAt) {
                  socket.destroy();
                  return;
                }
                socket.write(piece);
                written++;
                timer = setTimeout(next, 250);
              };
              next();
            });
            socket.on('data', (chunk) => (text += chunk));
            socket.on('close', () => {
              clearTimeout(timer);
              const status = Number(text.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 0);
              const body = text.split('\r\n\r\n')[1] ?? '';
              resolve(status ? { status, body } : { error: 'cut off by the client' });
            });
            socket.on('error', () => undefined);
          }),
        );
      }
    }),
  );
  return answers;
}

export async function rotation(server: Running): Promise<Upload[]> {
  const rotating = peakDuring(server.pid, attack());
  const during = checkIns(HONEST, rotating);
  const rotated = await rotating;
  say(
    `${ROTATING.length} addresses each sending bodies announced as 19 MB at 1 MB/s for ` +
      `${ROTATION_MS / 1000} s: ${tally(rotated.value)}`,
  );
  check(
    rotated.value.some((a) => 'status' in a && a.status === 503),
    'no rotating body was refused with 503',
  );
  reportHonest('rotation', await during);
  peakCheck('rotation', rotated.peak, server.idleRss);
  return await during;
}
