// A start on a data folder with years of photos: when the server listens, what it holds, and
// check-ins and logins while it sweeps the folder.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { databaseFile } from '../../attendance-server/server';
import {
  type Answer,
  check,
  checkIns,
  HONEST,
  HONEST_LOGINS,
  loginAs,
  mb,
  ms,
  onDisk,
  PASSWORD,
  port,
  probe,
  reportHonest,
  say,
  seededDataDir,
  startServer,
  stopServer,
  tally,
  timed,
  username,
} from './harness';

// Some 40 employees' check-ins and check-outs over 15 years.
const RECORDS = 300_000;
// Of the ids, every 2,500th was an upload interrupted after its photo was written, and every
// 15,000th one interrupted while it was written.
const NO_RECORD_EVERY = 2500;
const PARTIAL_EVERY = 15_000;

/** The records, with an empty file each for their photo, and what interrupted uploads left. */
function yearsOfRecords(dataDir: string): { employeeId: number; leftOver: number } {
  const db = new Database(databaseFile(dataDir));
  const employeeId = Number(
    db
      .prepare(
        `INSERT INTO employees (username, name, staff_number, default_password, password_hash,
           must_change_password) VALUES ('soakyears', 'Years', 'Y0', '-', '-', 0)`,
      )
      .run().lastInsertRowid,
  );
  const add = db.prepare(
    `INSERT INTO records (id, employee_id, tanggal, jam, status, latitude, longitude, photo_file)
     VALUES (?, ?, ?, '08:00:00', 1, 0, 0, ?)`,
  );
  const photos = path.join(dataDir, 'photos');
  let leftOver = 0;
  db.transaction(() => {
    for (let id = 1; id <= RECORDS; id++) {
      if (id % PARTIAL_EVERY === 0) {
        writeFileSync(path.join(photos, `.${id}.jpg.tmp`), '');
        leftOver++;
      } else if (id % NO_RECORD_EVERY === 0) {
        writeFileSync(path.join(photos, `${id}.jpg`), '');
        leftOver++;
      } else {
        add.run(id, employeeId, `${2011 + Math.floor(id / 20_000)}-01-01`, `${id}.jpg`);
        writeFileSync(path.join(photos, `${id}.jpg`), '');
      }
    }
    // The last id was an upload too, so later ones come after every file.
    add.run(RECORDS + 1, employeeId, '2026-01-01', `${RECORDS + 1}.jpg`);
    writeFileSync(path.join(photos, `${RECORDS + 1}.jpg`), '');
  })();
  db.close();
  return { employeeId, leftOver };
}

/**
 * 300,000 records with photos (each file empty: the sweep reads only the names), and 120 files
 * that interrupted uploads left. The server must listen long before it is done with them, and
 * check-ins from 127.0.0.12 and logins from 127.0.0.13 while it sweeps must each go through at
 * their first try and keep their photos; the sweep removes the 120 and nothing else.
 */
export async function yearsOfPhotos(seedFile: string): Promise<void> {
  const dataDir = await seededDataDir(seedFile);
  try {
    // The yardstick: the same start on the folder as seeded, with no photos.
    const empty = await startServer(port, { DATA_DIR: dataDir });
    await stopServer(empty);
    const { employeeId, leftOver } = yearsOfRecords(dataDir);
    const server = await startServer(port, { DATA_DIR: dataDir });
    try {
      const sweeping = timed(server.printed(/removed (\d+) files/));
      const uploads = checkIns(HONEST, sweeping);
      const logins: Answer[] = [];
      const loginTimes = probe(async () => {
        const answer = await loginAs(username(3), PASSWORD, HONEST_LOGINS);
        logins.push(answer);
        return answer;
      }, sweeping);
      const { value: swept, ms: sweepMs } = await sweeping;
      const during = await uploads;
      const times = await loginTimes;
      const peak = server.peakRss();
      await stopServer(server);
      const files = readdirSync(path.join(dataDir, 'photos'));
      const disk = onDisk(dataDir, employeeId);
      say(
        `start on ${RECORDS.toLocaleString('en')} records with photos and ${leftOver} files left ` +
          `by interrupted uploads: listening ${ms(server.listeningMs)} after the process started ` +
          `(${ms(empty.listeningMs)} with no photos), ` +
          `swept ${ms(sweepMs)} later, removing ${swept[1]}; peak RSS ${mb(peak)}`,
      );
      say(`  logins from ${HONEST_LOGINS} while it swept: ${tally(logins)}`);
      reportHonest('years of photos', during, times);
      check(Number(swept[1]) === leftOver, `the sweep removed ${swept[1]} files, not ${leftOver}`);
      check(
        files.length === RECORDS + 1 - leftOver + disk.records,
        `after the sweep the photos folder holds ${files.length} files`,
      );
      check(
        disk.missing === 0 && disk.foreign === 0 && disk.records === during.length,
        'a check-in during the sweep lost its photo or its record',
      );
      check(
        logins.every((a) => 'status' in a && a.body === '1'),
        'a login during the sweep was not "1"',
      );
    } finally {
      await stopServer(server);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
