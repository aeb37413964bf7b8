// Keep-alive connections from a few addresses, opened again as they are cut; honest logins
// beside them.
import net from 'node:net';

import {
  check,
  HONEST_LOGINS,
  loginAs,
  PASSWORD,
  peakCheck,
  peakDuring,
  port,
  type Running,
  say,
  sleep,
  tally,
  username,
} from './harness';

const HOG_MS = 15_000;
const HOG_EACH = 150;
/**
 * From 5 addresses, 150 keep-alive connections each, a tiny request on each every 4 s, each
 * opened again 200 ms after it is cut, for 15 s. How many were cut.
 */
async function attack(): Promise<number> {
  const endAt = performance.now() + HOG_MS;
  let cut = 0;
  const hold = (from: string) =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      const ask = () =>
        socket.write(`GET /nothing.txt HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      const asking = setInterval(ask, 4000);
      const stop = setTimeout(() => socket.destroy(), Math.max(0, endAt - performance.now()));
      socket.on('connect', ask);
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(asking);
        clearTimeout(stop);
        if (performance.now() >= endAt) return resolve();
        cut++;
        setTimeout(() => hold(from).then(resolve), 200);
      });
    });
  const hog = Array.from({ length: 5 }, (_, i) => `127.0.0.${40 + i}`);
  await Promise.all(hog.flatMap((from) => Array.from({ length: HOG_EACH }, () => hold(from))));
  return cut;
}

export async function connectionHog(server: Running): Promise<void> {
  const hogging = peakDuring(server.pid, attack());
  await sleep(2000);
  const logins = await Promise.all(
    Array.from({ length: 30 }, (_, i) => loginAs(username(i), PASSWORD, HONEST_LOGINS)),
  );
  const hog = await hogging;
  say(
    `a connection hog, 5 addresses × ${HOG_EACH} keep-alive connections opened again when cut, ` +
      `${HOG_MS / 1000} s (${hog.value} cut): 30 logins from ${HONEST_LOGINS} meanwhile: ${tally(logins)}`,
  );
  check(
    logins.every((a) => 'status' in a && a.body === '1'),
    'a login beside the hog failed',
  );
  peakCheck('the connection hog', hog.peak, server.idleRss);
}
