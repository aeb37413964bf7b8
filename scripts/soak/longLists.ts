// An employee with five years of records, whose list eight addresses ask for again and again
// and never read; honest check-ins and logins from other addresses beside them.
import net from 'node:net';

import Database from 'better-sqlite3';

import { databaseFile } from '../../attendance-server/server';
import {
  type Answer,
  API,
  check,
  checkIns,
  cpuSeconds,
  dataDir,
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
  send,
  sleep,
  tally,
  timedLogins,
  type Upload,
} from './harness';

const EMPLOYEE = 'soaklama';
// Five years of two dozen records a day: a list of some 3.5 MB.
const RECORDS = 5 * 365 * 24;
const FIRST_ID = 20_000_000;
const ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.4.${i + 1}`);
const AT_ONCE = 60;
const PHASE_MS = 30_000;

/**
 * The employee and their records, written by another connection while the server runs, as an
 * import would; `remove` takes them away again, so no later phase sees them.
 */
function addYears(): { remove: () => void } {
  const db = new Database(databaseFile(dataDir));
  const id = Number(
    db
      .prepare(
        `INSERT INTO employees (username, name, staff_number, default_password, password_hash,
           must_change_password) VALUES (?, 'Lama', 'L0', '-', '-', 0)`,
      )
      .run(EMPLOYEE).lastInsertRowid,
  );
  // Ids far above the server's own, which it hands out from a sequence of its own.
  const add = db.prepare(
    `INSERT INTO records (id, employee_id, tanggal, jam, status, latitude, longitude, photo_file)
     VALUES (?, ?, ?, ?, ?, 0, 0, '')`,
  );
  db.transaction(() => {
    for (let i = 0; i < RECORDS; i++) {
      const day = new Date(Date.UTC(2021, 0, 1 + Math.floor(i / 24)));
      const jam = `${String(i % 24).padStart(2, '0')}:00:00`;
      add.run(FIRST_ID + i, id, day.toISOString().slice(0, 10), jam, 1 + (i % 2));
    }
  })();
  db.close();
  return {
    remove: () => {
      const again = new Database(databaseFile(dataDir));
      again.prepare('DELETE FROM records WHERE employee_id = ?').run(id);
      again.prepare('DELETE FROM employees WHERE id = ?').run(id);
      again.close();
    },
  };
}

/** Asks for the list from `from` and reads only its status line: the status, or how it ended. */
function askAndStall(from: string, endAt: number): Promise<Answer> {
  return new Promise((resolve) => {
    let text = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      socket.write(
        `GET ${API}?r=api/listdata&user=${EMPLOYEE} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
      ),
    );
    const giveUp = setTimeout(() => socket.destroy(), Math.max(0, endAt - performance.now()));
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) socket.pause();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      const status = Number(text.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 0);
      resolve(status ? { status, body: '' } : { error: 'closed before an answer' });
    });
  });
}

/** From each address, AT_ONCE asks at once, then one a second, until the phase is over. */
async function attack(): Promise<Answer[]> {
  const endAt = performance.now() + PHASE_MS;
  const asked: Promise<Answer>[] = [];
  for (const from of ADDRESSES) {
    for (let i = 0; i < AT_ONCE; i++) asked.push(askAndStall(from, endAt));
  }
  while (performance.now() < endAt - 1000) {
    await sleep(1000);
    for (const from of ADDRESSES) asked.push(askAndStall(from, endAt));
  }
  return Promise.all(asked);
}

export async function longLists(server: Running): Promise<Upload[]> {
  const years = addYears();
  try {
    const list = await send('GET', `${API}?r=api/listdata&user=${EMPLOYEE}`, undefined, {}, HONEST);
    const bytes = 'status' in list ? Buffer.byteLength(list.body) : 0;
    check(bytes > 3 * 1024 * 1024, `long lists: the list is only ${bytes} bytes`);
    const cpu = cpuSeconds(server.pid);
    const asking = peakDuring(server.pid, attack());
    const during = checkIns(HONEST, asking);
    const logins = await timedLogins(HONEST_LOGINS, asking);
    const asked = await asking;
    say(
      `${ADDRESSES.length} addresses asking for a ${mb(bytes)} list of ${RECORDS.toLocaleString('en')} ` +
        `records, ${AT_ONCE} at once each and then one a second for ${PHASE_MS / 1000} s, and not ` +
        `reading it: ${tally(asked.value)}; server CPU ${(cpuSeconds(server.pid) - cpu).toFixed(1)} s`,
    );
    reportLogins('long lists', logins);
    reportHonest('long lists', await during);
    peakCheck('long lists', asked.peak, server.idleRss);
    return await during;
  } finally {
    years.remove();
  }
}
