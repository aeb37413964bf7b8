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
  -- AUTOINCREMENT: an id is never handed out twice, so a photo file name is never reused.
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
`;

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

/** The attendance database: employees with their areas, and attendance records. */
export class Store {
  readonly db: Database.Database;

  /** `file` is a path, or ":memory:" for a database that lives as long as the store. */
  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('foreign_keys = ON');
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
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

  /**
   * Adds a record and runs `savePhoto` with its id inside the same transaction, so a photo
   * that cannot be written leaves no record behind. `savePhoto` returns the file name.
   */
  addRecord(
    record: Omit<AttendanceRecord, 'id' | 'photoFile' | 'username'> & { employeeId: number },
    savePhoto: (id: number) => string,
  ): AttendanceRecord {
    return this.db.transaction(() => {
      const { id } = this.db
        .prepare(
          `INSERT INTO records (employee_id, tanggal, jam, status, latitude, longitude, photo_file)
           VALUES (?, ?, ?, ?, ?, ?, '') RETURNING id`,
        )
        .get(
          record.employeeId,
          record.tanggal,
          record.jam,
          record.status,
          record.latitude,
          record.longitude,
        ) as { id: number };
      const photoFile = savePhoto(id);
      this.db.prepare('UPDATE records SET photo_file = ? WHERE id = ?').run(photoFile, id);
      return this.recordById(id)!;
    })();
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

  /** The employee's records, newest first; every record when no user name is given. */
  records(username?: string): AttendanceRecord[] {
    return this.db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM records r JOIN employees e ON e.id = r.employee_id
         WHERE ? IS NULL OR e.username = ?
         ORDER BY r.tanggal DESC, r.jam DESC, r.id DESC`,
      )
      .all(username ?? null, username ?? null) as AttendanceRecord[];
  }
}
