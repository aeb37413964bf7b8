// Location checks whose bodies come chunked in one-byte pieces, on 32 connections, a new one as
// each ends; honest check-ins and logins beside them.
import { Worker } from 'node:worker_threads';

import {
  besideHonest,
  check,
  head,
  peakCheck,
  port,
  reportHonest,
  type Running,
  say,
  type Upload,
} from './harness';

const PIECES_MS = 25_000;
const CONNECTIONS = 32;

// On a thread of its own: writing as fast as it can, the attacker would otherwise slow the
// honest requests of this process, and their times would tell of it, not of the server.
const ATTACKER = `
const net = require('node:net');
const { parentPort, workerData: { port, head, ms, connections } } = require('node:worker_threads');
const endAt = performance.now() + ms;
const run = Buffer.from('1\\r\\n0\\r\\n'.repeat(16 * 1024));
const ended = {};
let opened = 0;
const pour = () => new Promise((resolve) => {
  let text = '';
  opened++;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.80' }, () => {
    socket.write(head + '4\\r\\nlat=\\r\\n');
    // On past the answer, as long as the server reads: the rest costs it what it parses.
    const more = () => {
      while (!socket.destroyed && socket.writable && performance.now() < endAt) {
        if (!socket.write(run)) return void socket.once('drain', more);
      }
      socket.destroy();
    };
    more();
  });
  socket.on('data', (chunk) => (text += chunk));
  socket.on('error', () => undefined);
  socket.on('close', () => {
    const key = text.match(/^HTTP\\/1\\.1 \\d+/)?.[0] ?? 'closed without an answer';
    ended[key] = (ended[key] ?? 0) + 1;
    resolve();
  });
});
Promise.all(Array.from({ length: connections }, async () => {
  while (performance.now() < endAt) await pour();
})).then(() => parentPort.postMessage({ opened, ended }));
`;

type Flood = { opened: number; ended: Record<string, number> };

/**
 * 32 connections from one address, each writing a `cekpos` request whose body is one-byte
 * chunks, as fast as they go and on after the answer, and opened again as soon as the server
 * ends it: how many were opened, and how each ended.
 */
function attack(): Promise<Flood> {
  const workerData = { port, head: head('cekpos', null), ms: PIECES_MS, connections: CONNECTIONS };
  const worker = new Worker(ATTACKER, { eval: true, workerData });
  return new Promise((resolve, reject) => {
    worker.once('message', (flood: Flood) => {
      void worker.terminate();
      resolve(flood);
    });
    worker.once('error', reject);
  });
}

export async function chunkedPieces(server: Running): Promise<Upload[]> {
  const { value: flood, seconds, cpu, peak, honest, logins } = await besideHonest(server, attack());
  const ended = Object.entries(flood.ended).map(([how, n]) => `${n} × ${how}`);
  say(
    `${CONNECTIONS} connections sending cekpos bodies in one-byte chunks, a new one as each ` +
      `ends, ${seconds.toFixed(0)} s: ${flood.opened} opened, ${ended.join(', ')}; server CPU ` +
      `${cpu.toFixed(1)} s`,
  );
  check(
    Object.keys(flood.ended).every((how) => !how.startsWith('HTTP/1.1 2')),
    'a location check in one-byte chunks was taken',
  );
  reportHonest('cekpos in one-byte chunks', honest, logins);
  peakCheck('cekpos in one-byte chunks', peak, server.idleRss);
  return honest;
}
