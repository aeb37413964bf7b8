// An office of 40 phones behind one address, each logging in over a connection it keeps, while
// newcomers from fresh addresses come, one connection each, and keep theirs as long as they may.
import http from 'node:http';
import net from 'node:net';

import {
  type Answer,
  API,
  check,
  checkIns,
  cpuSeconds,
  HONEST,
  openConnections,
  PASSWORD,
  peakCheck,
  peakDuring,
  port,
  reportHonest,
  type Running,
  say,
  sleep,
  tally,
  type Upload,
  username,
} from './harness';

const OFFICE = '127.0.2.1';
const PHONES = 40;
// Each phone logs in every 2 s: 20 logins a second from the office.
const PHONE_EVERY_MS = 2000;
const PHASE_MS = 30_000;
// 35 a second: some 1,050 fresh addresses in the phase.
const NEWCOMERS_EVERY_MS = 1000 / 35;
const freshAddress = (i: number) => `127.1.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/** One login over the phone's own kept connection; the connections it has used so far. */
function phoneLogin(agent: http.Agent, i: number, sockets: Set<unknown>): Promise<Answer> {
  const body = `email=${username(i)}&password=${PASSWORD}&lat=0.5&lon=0.5`;
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `${API}?r=api/logingps`,
        agent,
        localAddress: OFFICE,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('socket', (socket) => sockets.add(socket));
    req.setTimeout(60_000, () => req.destroy(new Error('client time-out')));
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message }),
    );
    req.end(body);
  });
}

/** The office's phones, each logging in every PHONE_EVERY_MS until `endAt`. */
async function office(endAt: number): Promise<{ answers: Answer[]; connections: number }> {
  const answers: Answer[] = [];
  const sockets = new Set<unknown>();
  await Promise.all(
    Array.from({ length: PHONES }, async (_, i) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      await sleep((i * PHONE_EVERY_MS) / PHONES);
      while (performance.now() < endAt) {
        const next = sleep(PHONE_EVERY_MS);
        answers.push(await phoneLogin(agent, i, sockets));
        await next;
      }
      agent.destroy();
    }),
  );
  return { answers, connections: sockets.size };
}

/**
 * Newcomers from fresh addresses, 35 a second until `endAt`, each keeping one connection with a
 * small request every 4 s until the server closes it: how many came, how many were closed at
 * once, how many later, and the most connections the server held at once.
 */
async function newcomers(endAt: number) {
  const counts = { came: 0, refused: 0, cut: 0, most: 0 };
  const held: Promise<void>[] = [];
  const keep = (from: string) =>
    new Promise<void>((resolve) => {
      let answered = false;
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      const ask = () =>
        socket.write(`GET /nothing.txt HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      const asking = setInterval(ask, 4000);
      const stop = setTimeout(() => socket.destroy(), Math.max(0, endAt - performance.now()));
      socket.on('connect', ask);
      socket.on('data', () => (answered = true));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(asking);
        clearTimeout(stop);
        if (performance.now() < endAt) {
          if (answered) counts.cut++;
          else counts.refused++;
        }
        resolve();
      });
    });
  const watching = setInterval(() => (counts.most = Math.max(counts.most, openConnections())), 250);
  const start = performance.now();
  for (let i = 0; performance.now() < endAt; i++) {
    counts.came++;
    held.push(keep(freshAddress(i)));
    await sleep(start + (i + 1) * NEWCOMERS_EVERY_MS - performance.now());
  }
  await Promise.all(held);
  clearInterval(watching);
  return counts;
}

export async function officeBesideNewcomers(server: Running): Promise<Upload[]> {
  const cpu = cpuSeconds(server.pid);
  const endAt = performance.now() + PHASE_MS;
  const phase = peakDuring(
    server.pid,
    Promise.all([office(endAt), sleep(2000).then(() => newcomers(endAt))]),
  );
  const during = checkIns(HONEST, phase);
  const {
    value: [phones, fresh],
    peak,
  } = await phase;
  const ok = phones.answers.filter((a) => 'status' in a && a.body === '1').length;
  say(
    `an office of ${PHONES} phones behind ${OFFICE}, each logging in every ` +
      `${PHONE_EVERY_MS / 1000} s over a kept connection, beside ${fresh.came} newcomers from ` +
      `fresh addresses for ${PHASE_MS / 1000} s (${fresh.refused} closed at once, ${fresh.cut} ` +
      `later; at most ${fresh.most} connections open at once): ` +
      `${(ok / (PHASE_MS / 1000)).toFixed(1)} logins/s of the office, ${tally(phones.answers)}; ` +
      `the office used ${phones.connections} connections; server CPU ` +
      `${(cpuSeconds(server.pid) - cpu).toFixed(1)} s`,
  );
  check(
    ok === phones.answers.length,
    'office: a login of the office did not get in at its first try',
  );
  check(
    phones.connections <= 2 * PHONES,
    `office: its connections were closed ${phones.connections - PHONES} times`,
  );
  check(fresh.most >= 500, `office: the newcomers held only ${fresh.most} connections`);
  reportHonest('office beside newcomers', await during);
  peakCheck('office beside newcomers', peak, server.idleRss);
  return await during;
}
