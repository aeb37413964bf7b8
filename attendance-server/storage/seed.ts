/*
 * Turns a JSON file of employees into rows of the store, in two stages. loadSeed reads the file
 * synchronously and checks every entry before it returns, so a bad entry throws before applySeed
 * has anything to write. applySeed then hashes the passwords and hands each employee to the store.
 * Error messages carry the file and the place in it, such as `employees[2].areas[0]`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Area } from './geo';
import type { PasswordHasher } from './passwords';
import type { Store } from './store';

/** One employee as written in a seed file; `password` is the default password. */
export type SeedEmployee = {
  username: string;
  name: string;
  staffNumber: string;
  password: string;
  mustChangePassword: boolean;
  areas: Area[];
};

export const DEFAULT_SEED_FILE = path.join(__dirname, 'demo-seed.json');

/**
 * The `never` return type lets TypeScript narrow after each check: past `if (typeof x !==
 * 'boolean') fail(...)`, x is a boolean.
 */
function fail(file: string, what: string): never {
  throw new Error(`${file}: ${what}`);
}

function checkArea(file: string, area: unknown, where: string): Area {
  const a = area as Partial<Area>;
  // JSON.parse reads 1e999 as Infinity, which `typeof` alone would accept as a radius.
  const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
  if (!finite(a.latitude) || Math.abs(a.latitude!) > 90) fail(file, `${where}: bad latitude`);
  if (!finite(a.longitude) || Math.abs(a.longitude!) > 180) fail(file, `${where}: bad longitude`);
  if (!finite(a.radiusMetres) || a.radiusMetres! < 0) fail(file, `${where}: bad radiusMetres`);
  // Copies just these three fields, so extra keys in the file go no further.
  return { latitude: a.latitude!, longitude: a.longitude!, radiusMetres: a.radiusMetres! };
}

/** Reads and checks a seed file: {"employees": [...]}. */
export function loadSeed(file = DEFAULT_SEED_FILE): SeedEmployee[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { employees?: unknown };
  if (!Array.isArray(parsed.employees)) fail(file, 'expected {"employees": [...]}');
  return parsed.employees.map((raw, i): SeedEmployee => {
    const e = raw as Partial<SeedEmployee>;
    const where = `employees[${i}]`;
    for (const key of ['username', 'name', 'staffNumber', 'password'] as const) {
      if (typeof e[key] !== 'string' || e[key] === '') fail(file, `${where}.${key} must be text`);
    }
    if (typeof e.mustChangePassword !== 'boolean') {
      fail(file, `${where}.mustChangePassword must be true or false`);
    }
    if (!Array.isArray(e.areas) || e.areas.length === 0) fail(file, `${where}.areas is empty`);
    return {
      username: e.username!,
      name: e.name!,
      staffNumber: e.staffNumber!,
      password: e.password!,
      mustChangePassword: e.mustChangePassword,
      areas: e.areas.map((area, j) => checkArea(file, area, `${where}.areas[${j}]`)),
    };
  });
}

/** Puts every seed employee into the store with a freshly hashed password. */
export async function applySeed(
  store: Store,
  employees: readonly SeedEmployee[],
  passwords: PasswordHasher,
): Promise<void> {
  // All hashes are ready before the first write, so a failed hash leaves the store untouched.
  // Promise.all keeps the order, so hashed[i] belongs to employees[i].
  const hashed = await Promise.all(employees.map((e) => passwords.hash(e.password)));
  // An existing user name is replaced, password included; of duplicates in the list, the last one
  // stays.
  employees.forEach((e, i) =>
    store.putEmployee({
      username: e.username,
      name: e.name,
      staffNumber: e.staffNumber,
      defaultPassword: e.password,
      passwordHash: hashed[i],
      mustChangePassword: e.mustChangePassword,
      areas: e.areas,
    }),
  );
}
