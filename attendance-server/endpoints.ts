import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { requireFields } from './form';
import { insideAny, parsePoint } from './geo';
import { decodeBase64, imageKind } from './images';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import type { Store } from './store';

export type Context = { store: Store; photosDir: string; now: () => Date };

export type Reply = { contentType: 'text' | 'json'; body: string };

type Endpoint =
  | { method: 'POST'; handle: (ctx: Context, form: Map<string, string>) => Promise<string> }
  | { method: 'GET'; handle: (ctx: Context, query: Map<string, string>) => Reply };

const DAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', "Jum'at", 'Sabtu'];
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

const two = (n: number) => String(n).padStart(2, '0');

/** The server's local date and time as a record stores them. */
export function recordTime(date: Date): { tanggal: string; jam: string } {
  return {
    tanggal: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
    jam: `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`,
  };
}

export function longDate(date: Date): string {
  return `${DAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export const UNKNOWN_NUMBER = 'NIP/NIK tidak terdaftar.';
export const UNKNOWN_USER_MESSAGE = 'Pengguna tidak dikenal.';

async function logingps(ctx: Context, form: Map<string, string>): Promise<string> {
  const [username, password, lat, lon] = requireFields(form, ['email', 'password', 'lat', 'lon']);
  const employee = ctx.store.employeeByUsername(username);
  const valid = employee
    ? await verifyPassword(password, employee.passwordHash)
    : await verifyAgainstNothing(password);
  if (!employee || !valid) return '0';
  // A position that is not a number lies in no area.
  const point = parsePoint(lat, lon);
  if (!point || !insideAny(point, employee.areas)) return '4';
  return employee.mustChangePassword ? '3' : '1';
}

async function cekpos(ctx: Context, form: Map<string, string>): Promise<string> {
  const [lat, lon] = requireFields(form, ['lat', 'lon']);
  const point = parsePoint(lat, lon);
  return point && insideAny(point, ctx.store.allAreas()) ? '1' : '0';
}

async function cek(ctx: Context, form: Map<string, string>): Promise<string> {
  const [nip] = requireFields(form, ['nip']);
  return ctx.store.employeeByStaffNumber(nip)?.username ?? UNKNOWN_NUMBER;
}

async function passdef(ctx: Context, form: Map<string, string>): Promise<string> {
  const [nip] = requireFields(form, ['nip']);
  return ctx.store.employeeByStaffNumber(nip)?.defaultPassword ?? UNKNOWN_NUMBER;
}

async function change(ctx: Context, form: Map<string, string>): Promise<string> {
  const [username, pass, pass1] = requireFields(form, ['user', 'pass', 'pass1']);
  const employee = ctx.store.employeeByUsername(username);
  if (!employee || pass === '') return '0';
  if (pass !== pass1) return '2';
  ctx.store.setPassword(employee.id, await hashPassword(pass));
  return '1';
}

async function msggps(ctx: Context, form: Map<string, string>): Promise<string> {
  const [username] = requireFields(form, ['email']);
  const employee = ctx.store.employeeByUsername(username);
  if (!employee) return UNKNOWN_USER_MESSAGE;
  return `Selamat datang, ${employee.name}.\nHari ini ${longDate(ctx.now())}.`;
}

async function uploadgps(ctx: Context, form: Map<string, string>): Promise<string> {
  const [image, absen, username, lat, lon] = requireFields(form, [
    'image',
    'absen',
    'user',
    'lat',
    'lon',
  ]);
  const employee = ctx.store.employeeByUsername(username);
  // An unknown record kind is refused like an unknown user: nothing else fits it.
  if (!employee || (absen !== '1' && absen !== '2')) return '0';
  const bytes = decodeBase64(image);
  const kind = bytes && imageKind(bytes);
  if (!bytes || !kind) return '3';
  const point = parsePoint(lat, lon);
  if (!point || !insideAny(point, employee.areas)) return '4';
  const status = absen === '1' ? 1 : 2;
  ctx.store.addRecord(
    { employeeId: employee.id, status, ...recordTime(ctx.now()), ...point },
    (id) => {
      // Named by the record id alone: nothing the client sent reaches the file system.
      const file = `${id}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
      writeFileSync(path.join(ctx.photosDir, file), bytes);
      return file;
    },
  );
  return String(status);
}

function listdata(ctx: Context, query: Map<string, string>): Reply {
  const [username] = requireFields(query, ['user']);
  const records = ctx.store.records(username).map(({ id, username, tanggal, jam, status }) => ({
    id,
    username,
    tanggal,
    jam,
    status,
  }));
  return { contentType: 'json', body: JSON.stringify(records) };
}

export const ENDPOINTS: Record<string, Endpoint> = {
  logingps: { method: 'POST', handle: logingps },
  cek: { method: 'POST', handle: cek },
  passdef: { method: 'POST', handle: passdef },
  change: { method: 'POST', handle: change },
  msggps: { method: 'POST', handle: msggps },
  cekpos: { method: 'POST', handle: cekpos },
  uploadgps: { method: 'POST', handle: uploadgps },
  listdata: { method: 'GET', handle: listdata },
};
