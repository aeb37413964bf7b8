/*
 * Checks which uploads StorageBounds gives room to, using a real in-memory Store for what is
 * already stored and a made-up figure for the free disk space. Each test starts with two
 * employees, one of whom already has records today, so a refusal depends on stored records and
 * held rooms together. The last test leaves the bounds aside and opens an older database file, to
 * check the day totals that the bounds are computed from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { StorageBounds, type StorageLimits } from './storageBounds';
import { Store } from './store';

const TODAY = '2026-08-17';
const TOMORROW = '2026-08-18';
/**
 * Bounds too wide to refuse anything here; a test narrows just the one it is about.
 */
const NONE: StorageLimits = {
  maxRecordsPerDay: 1e9,
  maxPhotoBytesPerDay: 1e12,
  minFreeDiskBytes: 1,
};

let store: Store;
/**
 * Set anew before each test, while the table of cases is built earlier, when the tests are
 * declared. That is why an Ask holds `() => ana` and not the id itself.
 */
let ana: number;
let baru: number;
beforeEach(() => {
  store = new Store(':memory:');
  const employee = (username: string, staffNumber: string) => {
    store.putEmployee({
      username,
      name: username,
      staffNumber,
      defaultPassword: '-',
      passwordHash: '-',
      mustChangePassword: false,
      areas: [],
    });
    return store.employeeByUsername(username)!.id;
  };
  ana = employee('ana', '1');
  baru = employee('baru', '2');
  // Ana has two records of 1000 bytes today already.
  for (const jam of ['07:00:00', '08:00:00']) {
    // Without `from`, a record is stored as the employee's own: it counts towards the whole day
    // but not towards the shares of other addresses.
    store.addRecord({
      id: store.reserveRecordId(),
      employeeId: ana,
      tanggal: TODAY,
      jam,
      status: 1,
      latitude: 0,
      longitude: 0,
      photoFile: `${jam}.jpg`,
      photoBytes: 1000,
    });
  }
});
afterEach(() => store.close());

/** An upload's ask for room: whose day, which day, its bytes, and from where (else the employee's own address). */
type Ask = [() => number, string, number, string?];
const OWN = '10.0.0.1';
/**
 * Naming an address makes the uploader a stranger; leaving it out makes it the employee at a known
 * address.
 */
const uploader = (address?: string) => ({ address: address ?? OWN, known: address === undefined });

// Uploads asking at once, none of them done: who gets room.
it.each<[string, Partial<StorageLimits>, number, Ask[], boolean[]]>([
  [
    'records a day',
    { maxRecordsPerDay: 3 },
    1e9,
    [
      [() => ana, TODAY, 10],
      [() => ana, TODAY, 10],
      [() => ana, TOMORROW, 10],
      [() => baru, TODAY, 10],
    ],
    [true, false, true, true],
  ],
  [
    'photo bytes a day',
    { maxPhotoBytesPerDay: 3000 },
    1e9,
    [
      [() => ana, TODAY, 600],
      [() => ana, TODAY, 600],
      [() => ana, TODAY, 400],
      [() => baru, TODAY, 2900],
    ],
    [true, false, true, true],
  ],
  [
    'free disk space',
    { minFreeDiskBytes: 1000 },
    5000,
    [
      [() => ana, TODAY, 3000],
      [() => baru, TODAY, 1500],
      [() => baru, TOMORROW, 1000],
    ],
    [true, false, true],
  ],
  [
    'records a day from addresses the employee has not logged in from',
    { maxRecordsPerDay: 8 },
    1e9,
    [
      [() => ana, TODAY, 10, '192.0.2.1'],
      [() => ana, TODAY, 10, '192.0.2.1'],
      [() => ana, TODAY, 10, '192.0.2.1'],
      [() => ana, TODAY, 10, '192.0.2.2'],
      [() => ana, TODAY, 10, '192.0.2.3'],
      [() => ana, TODAY, 10, '192.0.2.4'],
      [() => ana, TODAY, 10],
      [() => ana, TODAY, 10],
      [() => baru, TODAY, 10, '192.0.2.4'],
    ],
    // A quarter of the day from one of them, half from all; the rest stays the employee's.
    [true, true, false, true, true, false, true, true, true],
  ],
  [
    'photo bytes a day from addresses the employee has not logged in from',
    { maxPhotoBytesPerDay: 8000 },
    1e9,
    [
      [() => ana, TODAY, 1500, '192.0.2.1'],
      [() => ana, TODAY, 600, '192.0.2.1'],
      [() => ana, TODAY, 2000, '192.0.2.2'],
      [() => ana, TODAY, 600, '192.0.2.3'],
      [() => ana, TODAY, 500, '192.0.2.3'],
      [() => ana, TODAY, 2000],
      [() => ana, TODAY, 1],
    ],
    [true, false, true, false, true, true, false],
  ],
])('bounds %s, counting uploads under way', async (_, limits, free, asks, expected) => {
  // The wait lets every reserve call start before any of them checks its bounds. Each is told the
  // same free space, so only the bytes held for the others can tell them apart: with 5000 free and
  // 1000 to keep, 3000 fits, then 1500 would leave 500 and is refused, then 1000 leaves exactly
  // 1000 and fits.
  const bounds = new StorageBounds({ ...NONE, ...limits }, store, '/data', async () => {
    await new Promise((resolve) => setImmediate(resolve));
    return free;
  });
  const rooms = await Promise.all(
    asks.map(([employee, day, bytes, from]) =>
      bounds.reserve(employee(), day, bytes, uploader(from)),
    ),
  );
  // A bound may be reached but not passed, and a refused ask holds nothing. With 3000 bytes a day
  // and 2000 stored, 600 fits, another 600 would make 3200, and 400 then makes exactly 3000. With
  // 8 records a day, one strange address may take 2 and all of them 4; the employee's 2 stored and
  // 2 new ones fill the day to 8.
  expect(rooms.map((room) => room !== null)).toEqual(expected);
  // Once the others are done (or have failed), the one refused fits.
  const refused = asks[expected.indexOf(false)];
  // Refused asks gave null, hence the `?.`. The second release must change nothing, or the bytes
  // and records would be given back twice.
  for (const room of rooms) {
    room?.release();
    room?.release();
  }
  // With every room released, only Ana's stored records count again. Each case needs at least one
  // `false` in `expected` for this ask to exist.
  expect(
    await bounds.reserve(refused[0](), refused[1], refused[2], uploader(refused[3])),
  ).not.toBeNull();
});

it('counts the uploads stored from elsewhere in the shares, and not another day’s', async () => {
  const stranger = { address: '192.0.2.1', known: false };
  // Two of these fall on TODAY and one on TOMORROW, so the same address has used up its share on
  // one day but not on the other.
  for (const tanggal of [TODAY, TODAY, TOMORROW]) {
    store.addRecord({
      id: store.reserveRecordId(),
      employeeId: ana,
      tanggal,
      jam: '09:00:00',
      status: 1,
      latitude: 0,
      longitude: 0,
      photoFile: 'x.jpg',
      photoBytes: 10,
      from: stranger,
    });
  }
  const bounds = new StorageBounds(
    { ...NONE, maxRecordsPerDay: 8 },
    store,
    '/data',
    async () => 1e9,
  );
  // A quarter of 8 is 2 records, and this address has 2 stored today, so a third is refused.
  // Tomorrow it has 1, and a second fits.
  expect(await bounds.reserve(ana, TODAY, 10, stranger)).toBeNull();
  expect(await bounds.reserve(ana, TOMORROW, 10, stranger)).not.toBeNull();
  // Two stored and two under way: the half of the day that other addresses may take.
  const elsewhere = (address: string) => bounds.reserve(ana, TODAY, 10, { ...stranger, address });
  // None of these rooms is released, so they add up: 2 stored and 1 held, then 2 held, reach the
  // half of 4. The third address is refused although it has sent nothing itself.
  expect(await elsewhere('192.0.2.2')).not.toBeNull();
  expect(await elsewhere('192.0.2.3')).not.toBeNull();
  expect(await elsewhere('192.0.2.4')).toBeNull();
  // The employee's own upload is measured against the whole day alone: 4 stored, 2 held and this
  // one make 7 of 8.
  expect(await bounds.reserve(ana, TODAY, 10, uploader())).not.toBeNull();
});

it('counts the records of a database from before photo sizes and uploaders were kept, at 0 bytes', () => {
  // A real file is needed, since a ":memory:" database would be gone once closed and could not be
  // opened again by the Store.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandara-old-db-'));
  const file = path.join(dir, 'old.sqlite');
  try {
    const old = new Database(file);
    // This table lacks photo_bytes, client and by_stranger. The Store's CREATE TABLE IF NOT EXISTS
    // leaves an existing table as it is, so the columns have to come from its ALTER TABLE steps.
    old.exec(`CREATE TABLE records (id INTEGER PRIMARY KEY AUTOINCREMENT, employee_id INTEGER NOT NULL,
      tanggal TEXT NOT NULL, jam TEXT NOT NULL, status INTEGER NOT NULL, latitude REAL NOT NULL,
      longitude REAL NOT NULL, photo_file TEXT NOT NULL);
      INSERT INTO records (employee_id, tanggal, jam, status, latitude, longitude, photo_file)
        VALUES (1, '${TODAY}', '07:00:00', 1, 0, 0, '1.jpg');`);
    old.close();
    const reopened = new Store(file);
    try {
      // And as uploaded by the employee: none of the day went to another address.
      expect(reopened.dayTotals(1, TODAY, '10.0.0.1')).toEqual({
        records: 1,
        bytes: 0,
        byStrangers: { records: 0, bytes: 0 },
        fromAddress: { records: 0, bytes: 0 },
      });
    } finally {
      // Closed here, also when the expectation fails, so that the outer `finally` removes the
      // folder with no database open in it.
      reopened.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
