import Database from 'better-sqlite3';

import type { Area } from './geo';

export type Employee = {
  id: number;
  username: string;
  name: string;
  staffNumber: string;
  defaultPassword: string;
  passwordHash: string;
  mustChangePassword: boolean;
  areas: Area[];
};

/** What a new or re-seeded employee is made of; the password is already hashed. */
export type EmployeeInput = Omit<Employee, 'id'>;

export type AttendanceRecord = {
  id: number;
  username: string;
  tanggal: string;
  jam: string;
  status: 1 | 2;
  latitude: number;
  longitude: number;
  photoFile: string;
};

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS employees (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    staff_number TEXT NOT NULL UNIQUE,
    default_password TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS areas (
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    radius_metres REAL NOT NULL
  );
  -- Record ids are taken from here, each in a transaction of its own before the photo is
  -- written, so an upload that fails later still used its id up. AUTOINCREMENT: an id is never
  -- handed out twice, so a photo file name is never reused. The table itself stays empty.
  CREATE TABLE IF NOT EXISTS record_ids (id INTEGER PRIMARY KEY AUTOINCREMENT);
  CREATE TABLE IF NOT EXISTS records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    tanggal TEXT NOT NULL,
    jam TEXT NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (1, 2)),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    photo_file TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS records_by_employee ON records(employee_id, tanggal, jam);
  -- Which users have logged in from which client address: when first and last, and on how
  -- many days (a login is noted again at most about once a day). The login locks spare them
  -- there, also after a restart.
  CREATE TABLE IF NOT EXISTS known_logins (
    address TEXT NOT NULL,
    username TEXT NOT NULL,
    at INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    uses INTEGER NOT NULL,
    PRIMARY KEY (address, username)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS known_logins_by_user ON known_logins(username, at);
`;

// A user's addresses that are kept known: a phone on the move, home, the office. Past them,
// the one least used goes (the latest login always stays), so logins from many new addresses
// push out only each other, never the office used every day.
const KNOWN_ADDRESSES_PER_USER = 32;

/** Who sent an upload: the client's address, and whether the employee has logged in from it lately. */
export type Uploader = { address: string; known: boolean };

/** A day's records and photo bytes. */
export type Totals = { records: number; bytes: number };

type EmployeeRow = {
  id: number;
  username: string;
  name: string;
  staff_number: string;
  default_password: string;
  password_hash: string;
  must_change_password: number;
};

// A record as the app's callers see it, straight from the query.
const RECORD_COLUMNS = `r.id, e.username, r.tanggal, r.jam, r.status, r.latitude, r.longitude,
  r.photo_file AS photoFile`;

/** A record as an employee's list gives it; a page's last one says where the next page starts. */
export type ListedRecord = { id: number; tanggal: string; jam: string; status: 1 | 2 };

/** The attendance database: employees with their areas, and attendance records. */
export class Store {
  readonly db: Database.Database;
  // Asked once for each photo at start-up: prepared once.
  private photoFileQuery: Database.Statement | undefined;
  // Records this connection has added, by employee; SQLite's data_version counts other
  // connections' commits.
  private readonly recordsAdded = new Map<number, number>();

  /** `file` is a path, or ":memory:" for a database that lives as long as the store. */
  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('foreign_keys = ON');
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    // FULL: with WAL, NORMAL may lose the last commits at a power cut, and an upload that was
    // answered "1" must stay. One flush per upload is little beside writing its photo.
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.addPhotoBytes();
    this.addUploaders();
    this.addKnownLoginUses();
    this.continueIds();
  }

  // A database from before uploads noted where they came from: its records count as the
  // employee's own, from no address.
  private addUploaders(): void {
    const columns = this.db.pragma('table_info(records)') as { name: string }[];
    if (!columns.some((column) => column.name === 'client')) {
      this.db.exec('ALTER TABLE records ADD COLUMN client TEXT');
      this.db.exec('ALTER TABLE records ADD COLUMN by_stranger INTEGER NOT NULL DEFAULT 0');
    }
  }

  // A database from before the known logins counted their days: each counts as used once,
  // first at its last login.
  private addKnownLoginUses(): void {
    const columns = this.db.pragma('table_info(known_logins)') as { name: string }[];
    if (!columns.some((column) => column.name === 'uses')) {
      this.db.transaction(() => {
        this.db.exec('ALTER TABLE known_logins ADD COLUMN first_at INTEGER NOT NULL DEFAULT 0');
        this.db.exec('ALTER TABLE known_logins ADD COLUMN uses INTEGER NOT NULL DEFAULT 1');
        this.db.exec('UPDATE known_logins SET first_at = at');
      })();
    }
  }

  // A database from before record_ids, or one whose records were added some other way: the
  // next id comes after every id already used.
  private continueIds(): void {
    const { used, next } = this.db
      .prepare(
        `SELECT max(coalesce((SELECT max(id) FROM records), 0),
                    coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'records'), 0)) AS used,
                coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'record_ids'), 0) AS next`,
      )
      .get() as { used: number; next: number };
    if (used > next) {
      this.db.transaction(() => {
        this.db.prepare('INSERT INTO record_ids (id) VALUES (?)').run(used);
        this.db.prepare('DELETE FROM record_ids').run();
      })();
    }
  }

  // A database from before the photos' sizes were kept: its records count as 0 bytes.
  private addPhotoBytes(): void {
    const columns = this.db.pragma('table_info(records)') as { name: string }[];
    if (!columns.some((column) => column.name === 'photo_bytes')) {
      this.db.exec('ALTER TABLE records ADD COLUMN photo_bytes INTEGER NOT NULL DEFAULT 0');
    }
  }

  close(): void {
    this.db.close();
  }

  employeeCount(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM employees').get() as { n: number }).n;
  }

  private employee(row: EmployeeRow | undefined): Employee | null {
    if (!row) return null;
    const areas = this.db
      .prepare(
        'SELECT latitude, longitude, radius_metres AS radiusMetres FROM areas WHERE employee_id = ?',
      )
      .all(row.id) as Area[];
    return {
      id: row.id,
      username: row.username,
      name: row.name,
      staffNumber: row.staff_number,
      defaultPassword: row.default_password,
      passwordHash: row.password_hash,
      mustChangePassword: row.must_change_password !== 0,
      areas,
    };
  }

  employeeByUsername(username: string): Employee | null {
    return this.employee(
      this.db.prepare('SELECT * FROM employees WHERE username = ?').get(username) as
        EmployeeRow | undefined,
    );
  }

  employeeByStaffNumber(staffNumber: string): Employee | null {
    return this.employee(
      this.db.prepare('SELECT * FROM employees WHERE staff_number = ?').get(staffNumber) as
        EmployeeRow | undefined,
    );
  }

  allAreas(): Area[] {
    return this.db
      .prepare('SELECT latitude, longitude, radius_metres AS radiusMetres FROM areas')
      .all() as Area[];
  }

  /** Sets a new password hash and clears the must-change flag. */
  setPassword(employeeId: number, passwordHash: string): void {
    this.db
      .prepare('UPDATE employees SET password_hash = ?, must_change_password = 0 WHERE id = ?')
      .run(passwordHash, employeeId);
  }

  /** Adds the employee, or replaces the one with the same user name (its records stay). */
  putEmployee(input: EmployeeInput): void {
    this.db.transaction(() => {
      const row = this.db
        .prepare(
          `INSERT INTO employees
             (username, name, staff_number, default_password, password_hash, must_change_password)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (username) DO UPDATE SET
             name = excluded.name, staff_number = excluded.staff_number,
             default_password = excluded.default_password, password_hash = excluded.password_hash,
             must_change_password = excluded.must_change_password
           RETURNING id`,
        )
        .get(
          input.username,
          input.name,
          input.staffNumber,
          input.defaultPassword,
          input.passwordHash,
          input.mustChangePassword ? 1 : 0,
        ) as { id: number };
      this.db.prepare('DELETE FROM areas WHERE employee_id = ?').run(row.id);
      const addArea = this.db.prepare(
        'INSERT INTO areas (employee_id, latitude, longitude, radius_metres) VALUES (?, ?, ?, ?)',
      );
      for (const area of input.areas) {
        addArea.run(row.id, area.latitude, area.longitude, area.radiusMetres);
      }
    })();
  }

  /** A new record id, never handed out before and never again, committed at once. */
  reserveRecordId(): number {
    return this.db.transaction(() => {
      const { id } = this.db
        .prepare('INSERT INTO record_ids DEFAULT VALUES RETURNING id')
        .get() as {
        id: number;
      };
      this.db.prepare('DELETE FROM record_ids WHERE id = ?').run(id);
      return id;
    })();
  }

  /** The highest record id handed out so far; every later one is higher. */
  lastRecordId(): number {
    const row = this.db
      .prepare(`SELECT seq FROM sqlite_sequence WHERE name = 'record_ids'`)
      .get() as { seq: number } | undefined;
    return row?.seq ?? 0;
  }

  /** Commits a record under an id from reserveRecordId, once its photo is on disk. */
  addRecord(
    record: Omit<AttendanceRecord, 'username'> & {
      employeeId: number;
      photoBytes?: number;
      from?: Uploader;
    },
  ): AttendanceRecord {
    this.db
      .prepare(
        `INSERT INTO records
           (id, employee_id, tanggal, jam, status, latitude, longitude, photo_file, photo_bytes,
            client, by_stranger)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        record.id,
        record.employeeId,
        record.tanggal,
        record.jam,
        record.status,
        record.latitude,
        record.longitude,
        record.photoFile,
        record.photoBytes ?? 0,
        record.from?.address ?? null,
        record.from && !record.from.known ? 1 : 0,
      );
    this.recordsAdded.set(record.employeeId, (this.recordsAdded.get(record.employeeId) ?? 0) + 1);
    return this.recordById(record.id)!;
  }

  /** The photo file of record `id`, when there is such a record. */
  photoFile(id: number): string | undefined {
    this.photoFileQuery ??= this.db.prepare('SELECT photo_file AS file FROM records WHERE id = ?');
    return (this.photoFileQuery.get(id) as { file: string } | undefined)?.file;
  }

  recordById(id: number): AttendanceRecord | null {
    const row = this.db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM records r JOIN employees e ON e.id = r.employee_id
         WHERE r.id = ?`,
      )
      .get(id) as AttendanceRecord | undefined;
    return row ?? null;
  }

  /** The employee's records, newest first, by the index on (employee, date, time). */
  records(username?: string): AttendanceRecord[] {
    const order = 'ORDER BY r.tanggal DESC, r.jam DESC, r.id DESC';
    if (username === undefined) {
      return this.db
        .prepare(
          `SELECT ${RECORD_COLUMNS} FROM records r JOIN employees e ON e.id = r.employee_id ${order}`,
        )
        .all() as AttendanceRecord[];
    }
    const employee = this.db
      .prepare('SELECT id FROM employees WHERE username = ?')
      .get(username) as { id: number } | undefined;
    if (!employee) return [];
    return this.db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM records r JOIN employees e ON e.id = r.employee_id
         WHERE r.employee_id = ? ${order}`,
      )
      .all(employee.id) as AttendanceRecord[];
  }

  /**
   * Changes whenever a record of the employee may have been added, by this server or by another
   * process on the same database (such as an import): what is known of them holds while it stays.
   */
  recordsVersion(employeeId: number): string {
    const own = this.recordsAdded.get(employeeId) ?? 0;
    return `${own}:${this.db.pragma('data_version', { simple: true })}`;
  }

  /** The id of the employee with this user name, or null. */
  employeeId(username: string): number | null {
    const row = this.db.prepare('SELECT id FROM employees WHERE username = ?').get(username) as
      { id: number } | undefined;
    return row?.id ?? null;
  }

  /**
   * Up to `limit` of the employee's records in the order of `records`, from after `after` (the
   * last record of the page before) or from the newest: a long list is read a page at a time.
   */
  recordsPage(employeeId: number, after: ListedRecord | null, limit: number): ListedRecord[] {
    const columns = 'SELECT id, tanggal, jam, status FROM records WHERE employee_id = ?';
    const order = 'ORDER BY tanggal DESC, jam DESC, id DESC LIMIT ?';
    if (!after)
      return this.db.prepare(`${columns} ${order}`).all(employeeId, limit) as ListedRecord[];
    return this.db
      .prepare(`${columns} AND (tanggal, jam, id) < (?, ?, ?) ${order}`)
      .all(employeeId, after.tanggal, after.jam, after.id, limit) as ListedRecord[];
  }

  /**
   * The records an employee has on a day and the bytes of their photos: in all, those uploaded
   * from addresses the employee had not logged in from, and those from `address`.
   */
  dayTotals(
    employeeId: number,
    tanggal: string,
    address = '',
  ): Totals & { byStrangers: Totals; fromAddress: Totals } {
    const row = this.db
      .prepare(
        `SELECT count(*) AS records, coalesce(sum(photo_bytes), 0) AS bytes,
                coalesce(sum(by_stranger), 0) AS strangerRecords,
                coalesce(sum(photo_bytes * by_stranger), 0) AS strangerBytes,
                coalesce(sum(client = @address), 0) AS addressRecords,
                coalesce(sum(CASE WHEN client = @address THEN photo_bytes END), 0) AS addressBytes
         FROM records WHERE employee_id = @employeeId AND tanggal = @tanggal`,
      )
      .get({ address, employeeId, tanggal }) as Record<string, number>;
    return {
      records: row.records,
      bytes: row.bytes,
      byStrangers: { records: row.strangerRecords, bytes: row.strangerBytes },
      fromAddress: { records: row.addressRecords, bytes: row.addressBytes },
    };
  }

  /** When `username` last logged in from the client `address`, or undefined. */
  lastLogin(address: string, username: string): number | undefined {
    const row = this.db
      .prepare('SELECT at FROM known_logins WHERE address = ? AND username = ?')
      .get(address, username) as { at: number } | undefined;
    return row?.at;
  }

  /**
   * Notes a login of `username` from `address`, once more on the days it was used. The user's
   * addresses last used before `knownSince` go; past KNOWN_ADDRESSES_PER_USER, those used on
   * the fewest days go, then those used over the shortest time, then the oldest; this login's
   * address stays.
   */
  rememberLogin(address: string, username: string, at: number, knownSince: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO known_logins (address, username, at, first_at, uses) VALUES (?, ?, ?, ?, 1)
           ON CONFLICT (address, username) DO UPDATE SET at = excluded.at, uses = uses + 1`,
        )
        .run(address, username, at, at);
      this.db
        .prepare('DELETE FROM known_logins WHERE username = ? AND at < ?')
        .run(username, knownSince);
      this.db
        .prepare(
          `DELETE FROM known_logins WHERE username = @username AND address NOT IN
             (SELECT address FROM known_logins WHERE username = @username
              ORDER BY address = @address DESC, uses DESC, at - first_at DESC, at DESC
              LIMIT @most)`,
        )
        .run({ username, address, most: KNOWN_ADDRESSES_PER_USER });
    })();
  }
}
