import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { Store } from './store';

const DAY = 24 * 60 * 60_000;
const MONTH = 30 * DAY;
// As the login throttle asks: what was last used more than a month ago is known no more.
const remember = (store: Store, address: string, at: number) =>
  store.rememberLogin(address, 'ana', at, at - MONTH);
const known = (store: Store, address: string) => store.lastLogin(address, 'ana') !== undefined;

let store: Store;
beforeEach(() => {
  store = new Store(':memory:');
});
afterEach(() => store.close());

describe('the addresses a user is known at', () => {
  it('keeps those used on the most days, then the latest, when one login after another comes from a new address', () => {
    // The office every working day for a month, home on a few evenings.
    for (let day = 0; day < 22; day++) remember(store, '10.0.0.1', day * DAY);
    for (let day = 0; day < 3; day++) remember(store, '10.0.0.2', day * DAY + DAY / 2);
    // Then, in one afternoon, logins from 40 addresses the user never used before.
    const stranger = (i: number) => `192.0.2.${i}`;
    const afternoon = 22 * DAY;
    for (let i = 0; i < 40; i++) remember(store, stranger(i), afternoon + i * 60_000);
    expect(known(store, '10.0.0.1')).toBe(true);
    expect(known(store, '10.0.0.2')).toBe(true);
    // Of the newcomers, the latest stay, as many as there is room for; the earliest went.
    expect(known(store, stranger(39))).toBe(true);
    expect(known(store, stranger(38))).toBe(true);
    expect(known(store, stranger(10))).toBe(true);
    expect(known(store, stranger(9))).toBe(false);
    expect(known(store, stranger(0))).toBe(false);
  });

  it('ranks by how long an address was used when the days are even, and lets a new address in', () => {
    // 32 addresses, each used on two days: the first ones over a week, the others a day apart.
    const address = (i: number) => `10.0.1.${i}`;
    for (let i = 0; i < 32; i++) {
      remember(store, address(i), i * 60_000);
      remember(store, address(i), (i < 16 ? 7 * DAY : DAY) + i * 60_000);
    }
    // The user's new phone: it is let in, and the address used over the shortest time goes.
    remember(store, '10.0.9.9', 8 * DAY);
    expect(known(store, '10.0.9.9')).toBe(true);
    expect(known(store, address(0))).toBe(true);
    expect(known(store, address(15))).toBe(true);
    expect(known(store, address(17))).toBe(true);
    expect(known(store, address(16))).toBe(false);
  });

  it('forgets addresses unused for a month, however often they were used, for a new one', () => {
    const address = (i: number) => `10.0.2.${i}`;
    for (let i = 0; i < 32; i++) {
      for (let day = 0; day < 5; day++) remember(store, address(i), day * DAY);
    }
    remember(store, '10.0.9.9', 4 * DAY + MONTH + 1);
    expect(known(store, '10.0.9.9')).toBe(true);
    expect(known(store, address(0))).toBe(false);
  });

  it('keeps what a database from before the days were counted knew, as used once', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tandara-old-known-'));
    const file = path.join(dir, 'old.sqlite');
    try {
      const old = new Database(file);
      old.exec(`CREATE TABLE known_logins (address TEXT NOT NULL, username TEXT NOT NULL,
          at INTEGER NOT NULL, PRIMARY KEY (address, username)) WITHOUT ROWID;
        CREATE INDEX known_logins_by_user ON known_logins(username, at);
        INSERT INTO known_logins VALUES ('10.0.0.1', 'ana', ${5 * DAY});`);
      old.close();
      const reopened = new Store(file);
      try {
        expect(reopened.lastLogin('10.0.0.1', 'ana')).toBe(5 * DAY);
        // Used once before, and once again now: it outranks the newcomers of one login.
        remember(reopened, '10.0.0.1', 6 * DAY);
        for (let i = 0; i < 40; i++) remember(reopened, `192.0.2.${i}`, 6 * DAY + i);
        expect(known(reopened, '10.0.0.1')).toBe(true);
        expect(
          reopened.db.prepare('SELECT first_at AS firstAt, uses FROM known_logins').get(),
        ).toEqual({ firstAt: 5 * DAY, uses: 2 });
      } finally {
        reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
