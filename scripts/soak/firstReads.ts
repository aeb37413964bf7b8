// A file of the web app whose tag is not known yet, asked for by 500 connections at once, as
// right after a start or a deploy; honest check-ins and logins beside them.
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  check,
  checkIns,
  HONEST,
  HONEST_LOGINS,
  mb,
  peakCheck,
  peakDuring,
  port,
  reportHonest,
  reportLogins,
  type Running,
  say,
  timedLogins,
  type Upload,
  webDir,
} from './harness';

const FILE_BYTES = 960 * 1024;
const CONNECTIONS = 500;
// Four addresses, as one may hold only so many connections.
const from = (i: number) => `127.0.5.${1 + (i % 4)}`;

/** Asks for `file` and reads its reply to the end: the bytes of its body, or -1. */
function fetchWhole(file: string, address: string): Promise<number> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: address }, () =>
      socket.write(`GET /${file} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks);
      const end = text.indexOf('\r\n\r\n');
      const ok = text.subarray(0, 12).toString() === 'HTTP/1.1 200';
      resolve(ok && end >= 0 ? text.length - end - 4 : -1);
    });
    socket.setTimeout(120_000, () => socket.destroy());
  });
}

export async function firstReads(server: Running): Promise<Upload[]> {
  const file = 'fresh-bundle.js';
  writeFileSync(path.join(webDir, file), `/*${'f'.repeat(FILE_BYTES - 4)}*/`);
  const start = performance.now();
  const reading = peakDuring(
    server.pid,
    Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => fetchWhole(file, from(i)))),
  );
  const during = checkIns(HONEST, reading);
  const logins = await timedLogins(HONEST_LOGINS, reading);
  const read = await reading;
  const whole = read.value.filter((bytes) => bytes === FILE_BYTES).length;
  say(
    `${CONNECTIONS} connections asking at once for a ${FILE_BYTES / 1024} KB file whose tag is ` +
      `not known yet: ${whole} got it whole in ${((performance.now() - start) / 1000).toFixed(1)} s; ` +
      `RSS ${mb(server.idleRss)} idle, ${mb(read.peak)} at the peak`,
  );
  check(whole === CONNECTIONS, `first reads: ${CONNECTIONS - whole} did not get the file whole`);
  reportLogins('first reads', logins);
  reportHonest('first reads', await during);
  peakCheck('first reads', read.peak, server.idleRss);
  return await during;
}
