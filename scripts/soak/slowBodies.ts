// Every connection that four addresses may have, each sending a login body at a pace the body
// limits allow, so that none is idle; honest logins and check-ins from other addresses beside.
import net from 'node:net';

import { DEFAULT_LIMITS } from '../../attendance-server/settings/settings';
import {
  type Answer,
  API,
  check,
  checkIns,
  cpuSeconds,
  HONEST,
  HONEST_LOGINS,
  openConnections,
  peakCheck,
  peakDuring,
  port,
  reportHonest,
  reportLogins,
  type Running,
  say,
  sleep,
  tally,
  timedLogins,
  type Upload,
} from './harness';

const HOG = Array.from({ length: 4 }, (_, i) => `127.0.1.${i + 1}`);
const EACH = DEFAULT_LIMITS.maxConnectionsPerClient;
const PHASE_MS = 30_000;
// 200 bytes every 250 ms: 800 B/s a connection, well above the least rate a body must keep.
const PIECE = 200;
const EVERY_MS = 250;
// A login whose password is too long to be hashed: it takes some 30 s to send.
const BODY_BYTES = 24_000;

/**
 * From each of HOG, EACH connections sending a login body at 800 B/s, each opened again 200 ms
 * after it ends, until the phase is over: how many the server cut before their answer, and the
 * most connections it held at once.
 */
async function attack(): Promise<{ cut: number; answered: Answer[]; most: number }> {
  const endAt = performance.now() + PHASE_MS;
  const tail = '&lat=0.5&lon=0.5';
  const start = 'email=soak00&password=';
  const body = start + 'x'.repeat(BODY_BYTES - start.length - tail.length) + tail;
  const head =
    `POST ${API}?r=api/logingps HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
  const counts = { cut: 0, answered: [] as Answer[], most: 0 };
  const watching = setInterval(() => (counts.most = Math.max(counts.most, openConnections())), 250);
  const hold = (from: string): Promise<void> =>
    new Promise<void>((resolve) => {
      let answer = '';
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
        socket.write(head);
        const next = () => {
          if (socket.destroyed || answer !== '' || sent >= body.length) return;
          if (performance.now() >= endAt) return void socket.destroy();
          socket.write(body.slice(sent, sent + PIECE));
          sent += PIECE;
          timer = setTimeout(next, EVERY_MS);
        };
        next();
      });
      socket.on('data', (chunk) => {
        answer += chunk;
        if (answer.includes('\r\n\r\n')) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        const status = Number(answer.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 0);
        if (status) counts.answered.push({ status, body: answer.split('\r\n\r\n')[1] ?? '' });
        else if (performance.now() < endAt) counts.cut++;
        if (performance.now() >= endAt) return resolve();
        setTimeout(() => hold(from).then(resolve), 200);
      });
    });
  await Promise.all(HOG.flatMap((from) => Array.from({ length: EACH }, () => hold(from))));
  clearInterval(watching);
  return counts;
}

export async function slowBodies(server: Running): Promise<Upload[]> {
  const cpu = cpuSeconds(server.pid);
  const hogging = peakDuring(server.pid, attack());
  const during = checkIns(HONEST, hogging);
  await sleep(3000);
  const logins = await timedLogins(HONEST_LOGINS, sleep(PHASE_MS - 8000));
  const hog = await hogging;
  say(
    `${HOG.length} addresses × ${EACH} connections, each sending a login body at ` +
      `${(PIECE * 1000) / EVERY_MS} B/s, for ${PHASE_MS / 1000} s: at most ${hog.value.most} ` +
      `connections open at once, ${hog.value.cut} of theirs cut for a newcomer, ` +
      `answered: ${tally(hog.value.answered) || 'none'}; server CPU ${(cpuSeconds(server.pid) - cpu).toFixed(1)} s`,
  );
  check(
    hog.value.most >= DEFAULT_LIMITS.maxConnections - 8,
    `slow bodies: the hog held only ${hog.value.most} connections`,
  );
  reportLogins('slow bodies', logins);
  reportHonest('slow bodies', await during);
  peakCheck('slow bodies', hog.peak, server.idleRss);
  return await during;
}
