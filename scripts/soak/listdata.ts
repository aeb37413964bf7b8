// One user's list read from a table that holds a million records of another employee.
import Database from 'better-sqlite3';

import { databaseFile } from '../../attendance-server/server';
import { API, dataDir, probe, say, send, sleep, summary, username } from './harness';

const OTHER_RECORDS = 1_000_000;

/** Adds the other employee and their records, straight into the database; their id. */
export function addOtherRecords(): number {
  const filler = new Database(databaseFile(dataDir));
  const fillerId = Number(
    filler
      .prepare(
        `INSERT INTO employees (username, name, staff_number, default_password, password_hash,
           must_change_password) VALUES ('soakfill', 'Filler', 'F0', '-', '-', 0)`,
      )
      .run().lastInsertRowid,
  );
  const fill = filler.prepare(
    `INSERT INTO records (employee_id, tanggal, jam, status, latitude, longitude, photo_file)
     VALUES (?, ?, '08:00:00', 1, 0, 0, '')`,
  );
  filler.transaction(() => {
    for (let i = 0; i < OTHER_RECORDS; i++) fill.run(fillerId, `2025-${1 + (i % 12)}-01`);
  })();
  filler.close();
  return fillerId;
}

export async function listAmongOthers(): Promise<void> {
  const list = () => send('GET', `${API}?r=api/listdata&user=${username(0)}`);
  say(
    `listdata of one user among ${OTHER_RECORDS.toLocaleString('en')} other records: ${summary(await probe(list, sleep(1000)))}`,
  );
}
