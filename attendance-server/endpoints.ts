import { requireBytes, requireFields, type Form } from './form';
import { insideAny, parsePoint } from './geo';
import { decodeBase64InPlace, imageKind } from './images';
import type { LoginThrottle } from './loginThrottle';
import type { PasswordHasher } from './passwords';
import { removePhoto, writePhoto } from './photos';
import type { Store } from './store';

export type Context = {
  store: Store;
  photosDir: string;
  now: () => Date;
  passwords: PasswordHasher;
  throttle: LoginThrottle;
  maxImagePixels: number;
};

/** Who sent the request: the client's address. */
export type Client = { address: string };

export type Reply = { contentType: 'text' | 'json'; body: string };

type Endpoint =
  | {
      method: 'POST';
      handle: (ctx: Context, form: Form, client: Client) => Promise<string>;
    }
  | { method: 'GET'; handle: (ctx: Context, query: Form) => Reply };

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

async function logingps(ctx: Context, form: Form, client: Client): Promise<string> {
  const [username, password, lat, lon] = requireFields(form, ['email', 'password', 'lat', 'lon']);
  const employee = ctx.store.employeeByUsername(username);
  // A refused attempt is answered like a wrong password, so the app shows its usual message.
  const outcome = await ctx.throttle.attempt(username, client.address, () =>
    employee
      ? ctx.passwords.verify(password, employee.passwordHash)
      : ctx.passwords.verifyAgainstNothing(password),
  );
  if (!employee || outcome !== 'accepted') return '0';
  // A position that is not a number lies in no area.
  const point = parsePoint(lat, lon);
  if (!point || !insideAny(point, employee.areas)) return '4';
  return employee.mustChangePassword ? '3' : '1';
}

async function cekpos(ctx: Context, form: Form): Promise<string> {
  const [lat, lon] = requireFields(form, ['lat', 'lon']);
  const point = parsePoint(lat, lon);
  return point && insideAny(point, ctx.store.allAreas()) ? '1' : '0';
}

async function cek(ctx: Context, form: Form): Promise<string> {
  const [nip] = requireFields(form, ['nip']);
  return ctx.store.employeeByStaffNumber(nip)?.username ?? UNKNOWN_NUMBER;
}

async function passdef(ctx: Context, form: Form): Promise<string> {
  const [nip] = requireFields(form, ['nip']);
  return ctx.store.employeeByStaffNumber(nip)?.defaultPassword ?? UNKNOWN_NUMBER;
}

async function change(ctx: Context, form: Form): Promise<string> {
  const [username, pass, pass1] = requireFields(form, ['user', 'pass', 'pass1']);
  const employee = ctx.store.employeeByUsername(username);
  if (!employee || pass === '') return '0';
  if (pass !== pass1) return '2';
  ctx.store.setPassword(employee.id, await ctx.passwords.hash(pass));
  return '1';
}

async function msggps(ctx: Context, form: Form): Promise<string> {
  const [username] = requireFields(form, ['email']);
  const employee = ctx.store.employeeByUsername(username);
  if (!employee) return UNKNOWN_USER_MESSAGE;
  return `Selamat datang, ${employee.name}.\nHari ini ${longDate(ctx.now())}.`;
}

async function uploadgps(ctx: Context, form: Form): Promise<string> {
  const image = requireBytes(form, 'image');
  const [absen, username, lat, lon] = requireFields(form, ['absen', 'user', 'lat', 'lon']);
  const employee = ctx.store.employeeByUsername(username);
  // An unknown record kind is refused like an unknown user: nothing else fits it.
  if (!employee || (absen !== '1' && absen !== '2')) return '0';
  // Decoded where the text was: a photo takes no more memory than its upload's body.
  const bytes = decodeBase64InPlace(image);
  const kind = bytes && (await imageKind(bytes, ctx.maxImagePixels));
  if (!bytes || !kind) return '3';
  const point = parsePoint(lat, lon);
  if (!point || !insideAny(point, employee.areas)) return '4';
  const status = absen === '1' ? 1 : 2;
  const time = recordTime(ctx.now());
  const id = ctx.store.reserveRecordId();
  // Named by the record id alone: nothing the client sent reaches the file system.
  const photoFile = `${id}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
  // The photo is whole on disk before the record is committed; the commit makes the upload.
  await writePhoto(ctx.photosDir, photoFile, bytes);
  try {
    ctx.store.addRecord({
      id,
      employeeId: employee.id,
      status,
      ...time,
      ...point,
      photoFile,
    });
  } catch (error) {
    await removePhoto(ctx.photosDir, photoFile);
    throw error;
  }
  return String(status);
}

function listdata(ctx: Context, query: Form): Reply {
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
