// Pipelined requests that are never read: 400,000 tiny ones on one connection, and then 20 of
// a 1.5 MB script on each of ten; honest logins and check-ins beside them, and logins after.
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  check,
  checkIns,
  cpuSeconds,
  HONEST,
  HONEST_LOGINS,
  MB,
  mb,
  peakCheck,
  peakDuring,
  port,
  REPLY_STALL_MS,
  reportHonest,
  reportLogins,
  type Running,
  say,
  serverSockets,
  sleep,
  timedLogins,
  type Upload,
  webDir,
} from './harness';

const TINY = 400_000;
const FLOOD_MS = 15_000;
// How long a connection is kept, unless the server closes it first.
const ROUND_MS = 10_000;
const SCRIPT_BYTES = 1536 * 1024;

/**
 * For FLOOD_MS, one connection after another writes TINY pipelined GETs (some 16 MB) and reads
 * nothing; each is closed after ROUND_MS, if the server has not closed it before: how long
 * each lasted.
 */
async function tinyFlood(): Promise<number[]> {
  const ask = Buffer.from(`GET /nothing.txt HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  const all = Buffer.concat(Array.from({ length: TINY }, () => ask));
  const lasted: number[] = [];
  const endAt = performance.now() + FLOOD_MS;
  while (performance.now() < endAt) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.3.1' }, () =>
        socket.write(all),
      );
      // Not reading; a paused socket still learns of a reset, by the error of its write.
      socket.pause();
      const giveUp = setTimeout(() => socket.destroy(), ROUND_MS);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => {
        clearTimeout(giveUp);
        lasted.push(performance.now() - start);
        resolve();
      });
    });
  }
  return lasted;
}

/**
 * Ten connections that each write 20 pipelined GETs of the 1.5 MB script and read nothing;
 * after three times the reply stall, the connections the system still holds for the server.
 */
async function scriptAsks(): Promise<Map<string, number>> {
  const ask = `GET /big-script.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(20);
  const peers = new Set<string>();
  const sockets = Array.from({ length: 10 }, () => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.3.2' }, () => {
      peers.add(`${socket.localAddress}:${socket.localPort}`);
      socket.write(ask);
    });
    socket.pause();
    socket.on('error', () => undefined);
    return socket;
  });
  await sleep(3 * REPLY_STALL_MS);
  const left = serverSockets(peers);
  for (const socket of sockets) socket.destroy();
  return left;
}

export async function pipelined(server: Running): Promise<Upload[]> {
  writeFileSync(path.join(webDir, 'big-script.js'), `/*${'s'.repeat(SCRIPT_BYTES - 4)}*/`);
  const cpu = cpuSeconds(server.pid);
  const flooding = peakDuring(server.pid, tinyFlood());
  const during = checkIns(HONEST, flooding);
  const logins = await timedLogins(HONEST_LOGINS, flooding);
  const flood = await flooding;
  const after = await timedLogins(HONEST_LOGINS, sleep(3000));
  say(
    `for ${FLOOD_MS / 1000} s, connections one after another, each writing ` +
      `${TINY.toLocaleString('en')} pipelined GETs (${mb(TINY * 40)}) and reading nothing: ` +
      `${flood.value.length} connections, the longest open ` +
      `${(Math.max(...flood.value) / 1000).toFixed(1)} s; ` +
      `server CPU ${(cpuSeconds(server.pid) - cpu).toFixed(1)} s`,
  );
  reportLogins('pipelined requests', logins);
  reportLogins('pipelined requests, just after', after, 'just after');
  reportHonest('pipelined requests', await during);
  peakCheck('pipelined requests', flood.peak, server.idleRss);
  check(
    flood.peak - server.idleRss < 200 * MB,
    `pipelined requests: RSS grew by ${mb(flood.peak - server.idleRss)}`,
  );

  const left = await scriptAsks();
  const held = [...left].map(([state, n]) => `${n} ${state}`).join(', ') || 'none';
  say(
    `10 connections asking 20 times each for the ${SCRIPT_BYTES / 1024} KB script and reading ` +
      `nothing: after ${(3 * REPLY_STALL_MS) / 1000} s (REPLY_STALL_MS ${REPLY_STALL_MS}), the ` +
      `system still holds ${held} of the server's ends`,
  );
  check(left.size === 0, `pipelined script requests: the system still holds ${held}`);
  return await during;
}
