/*
 * Checks Listing against the Store it reads. The list's pieces, joined, must match byte for byte a
 * JSON text built in one go from the store's records, and the app's own Post must parse them.
 * Whether a list was built or kept is told by counting calls of the store's recordsPage, or by
 * comparing object identity. The tests share a fresh in-memory store, except the one that needs a
 * second connection to the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { Post } from '../../app/screens/Post';
import { Store } from '../storage/store';
import { Listing, type Pieces } from './listing';

const text = (list: Pieces) => Buffer.concat(list.pieces).toString('utf8');

/** The list as the endpoint gave it when it was built whole. */
const wholeList = (store: Store, username: string) =>
  JSON.stringify(
    store.records(username).map(({ id, username, tanggal, jam, status }) => ({
      id,
      username,
      tanggal,
      jam,
      status,
    })),
  );

function addEmployee(store: Store, username: string): number {
  store.putEmployee({
    username,
    name: username,
    staffNumber: username,
    defaultPassword: '-',
    passwordHash: '-',
    mustChangePassword: false,
    areas: [],
  });
  return store.employeeId(username)!;
}

/** `count` records of the employee, three at a time on the same day and second. */
function addRecords(db: Database.Database, employeeId: number, count: number): void {
  // Inserted straight through the database, not by addRecord, so the database assigns the ids and
  // the caller needs no photo.
  const add = db.prepare(
    `INSERT INTO records (employee_id, tanggal, jam, status, latitude, longitude, photo_file)
     VALUES (?, ?, ?, ?, 0, 0, '')`,
  );
  // One transaction for all the rows, so thousands of inserts cost a single commit.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Records 0, 1 and 2 get day 0: 2021-01-01 at 00:00:00. Record 3 gets day 1: 2021-02-01 at
      // 01:00:00. The month wraps after twelve days, so record 36 (day 12) is back at 2021-01-01,
      // at 02:00:00. Insertion order and date order therefore differ, and the ties test the order
      // within one second.
      const day = Math.floor(i / 3);
      const tanggal = `${2021 + Math.floor(day / 365)}-${String(1 + (day % 12)).padStart(2, '0')}-01`;
      add.run(employeeId, tanggal, `0${day % 10}:00:00`, 1 + (i % 2));
    }
  })();
}

describe('the list of an employee’s records', () => {
  let store: Store;
  beforeEach(() => {
    store = new Store(':memory:');
  });
  afterEach(() => store.close());

  it.each([
    ['years of records, over many pages', 'ana', 7001],
    ['a name JSON must escape', 'añ"a\\\u2028', 5],
    ['no records', 'baru', 0],
  ])('is %s, in the bytes of the list built whole, which the app reads', async (_, name, count) => {
    addRecords(store.db, addEmployee(store, name), count);
    // Another employee's records share the table and must not show up in the list.
    addRecords(store.db, addEmployee(store, 'other'), 50);
    const list = await new Listing(store, 64 * 1024 * 1024).list(name);
    expect(text(list)).toBe(wholeList(store, name));
    // Counted in UTF-8 bytes, not characters: the ñ of the second case takes two.
    expect(list.bytes).toBe(Buffer.byteLength(wholeList(store, name)));
    if (count > 2000) expect(list.pieces.length).toBeGreaterThan(3);
    const posts = Post.listFromBody(text(list));
    expect(posts).toHaveLength(count);
    const records = store.records(name);
    expect(posts.map((post) => [post.tanggal, post.jam, post.status])).toEqual(
      records.map((record) => [record.tanggal, record.jam, record.status]),
    );
  });

  it('is empty for a name nobody has', async () => {
    expect(text(await new Listing(store, 1024).list('nobody'))).toBe('[]');
  });

  it('is built once for the requests that come while it is built, and kept for later ones', async () => {
    addRecords(store.db, addEmployee(store, 'ana'), 4500);
    const pages = jest.spyOn(store, 'recordsPage');
    const listing = new Listing(store, 64 * 1024 * 1024);
    // All 50 calls are made before the first await yields, so they overlap a single build.
    const lists = await Promise.all(Array.from({ length: 50 }, () => listing.list('ana')));
    // Three pages cover the 4500 records; a change of the page size can change this number.
    expect(pages).toHaveBeenCalledTimes(3);
    expect(new Set(lists).size).toBe(1);
    await listing.list('ana');
    expect(pages).toHaveBeenCalledTimes(3);
  });

  it('is kept while records of others are added', async () => {
    addRecords(store.db, addEmployee(store, 'ana'), 10);
    const otherId = addEmployee(store, 'other');
    const listing = new Listing(store, 64 * 1024 * 1024);
    const first = await listing.list('ana');
    store.addRecord({
      id: 1000,
      employeeId: otherId,
      status: 1,
      tanggal: '2026-08-17',
      jam: '07:00:00',
      latitude: 0,
      longitude: 0,
      photoFile: 'o.jpg',
    });
    // Compares identity: an equal list built anew would fail.
    expect(await listing.list('ana')).toBe(first);
  });

  it('is read anew once a record is added, by this server or by another process', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tandara-listing-'));
    // An in-memory database is private to its connection, so the second one below needs a file.
    const file = path.join(dir, 'attendance.sqlite');
    const own = new Store(file);
    try {
      const anaId = addEmployee(own, 'ana');
      const listing = new Listing(own, 64 * 1024 * 1024);
      expect(text(await listing.list('ana'))).toBe('[]');
      own.addRecord({
        id: own.reserveRecordId(),
        employeeId: anaId,
        status: 1,
        tanggal: '2026-08-17',
        jam: '07:00:00',
        latitude: 0,
        longitude: 0,
        photoFile: 'a.jpg',
      });
      expect(JSON.parse(text(await listing.list('ana')))).toHaveLength(1);
      // This connection bypasses the Store, so the listing can learn of the new record only
      // through the database.
      const other = new Database(file);
      addRecords(other, anaId, 1);
      other.close();
      expect(JSON.parse(text(await listing.list('ana')))).toHaveLength(2);
      expect(text(await listing.list('ana'))).toBe(wholeList(own, 'ana'));
    } finally {
      own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the lists asked for most recently, up to its bound', async () => {
    for (const name of ['a', 'b', 'c']) addRecords(store.db, addEmployee(store, name), 100);
    const pages = jest.spyOn(store, 'recordsPage');
    const size = (name: string) => Buffer.byteLength(wholeList(store, name));
    // Room for any two of the three lists, the two largest included.
    const listing = new Listing(store, size('b') + size('c'));
    await listing.list('a');
    await listing.list('b');
    // Asking again makes "a" more recent than "b", so the list of "c", which does not fit beside
    // both, pushes out "b".
    await listing.list('a');
    await listing.list('c');
    expect(pages).toHaveBeenCalledTimes(3);
    // b was the least recently asked for.
    await listing.list('a');
    await listing.list('c');
    expect(pages).toHaveBeenCalledTimes(3);
    await listing.list('b');
    expect(pages).toHaveBeenCalledTimes(4);
  });

  it('is built again after a build that failed', async () => {
    addRecords(store.db, addEmployee(store, 'ana'), 10);
    const listing = new Listing(store, 64 * 1024 * 1024);
    // Only the first call throws; later ones reach the real method, so the second build can
    // succeed.
    const pages = jest.spyOn(store, 'recordsPage').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    await expect(listing.list('ana')).rejects.toThrow('disk I/O error');
    expect(text(await listing.list('ana'))).toBe(wholeList(store, 'ana'));
    expect(pages).toHaveBeenCalledTimes(2);
  });
});
