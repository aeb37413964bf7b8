import type { Clock } from '../settings/clock';
import { insideAny, parsePoint } from '../storage/geo';
import {
  decodeBase64InPlace,
  imageKind,
  InflatingBusy,
  type ImageLimits,
  type InflateSlots,
} from '../storage/images';
import type { PasswordHasher } from '../storage/passwords';
import { removePhoto, writePhoto } from '../storage/photos';
import type { StorageBounds } from '../storage/storageBounds';
import type { Store } from '../storage/store';
import { requireBytes, requireFields, type FieldLimits, type Form } from './form';
import type { Listing, Pieces } from './listing';
import type { LoginThrottle } from './loginThrottle';

/** Where the protocol is served: each endpoint is ?r=api/<name> under it. */
export const API_PATH = '/tandara/api/web/';

export type Context = {
  store: Store;
  photosDir: string;
  clock: Clock;
  passwords: PasswordHasher;
  throttle: LoginThrottle;
  image: ImageLimits;
  /** The slots that inflate PNGs, and the checks waiting for them. */
  inflating: InflateSlots;
  storage: StorageBounds;
  listing: Listing;
};

/** Who sent the request: the client's address. */
export type Client = { address: string };

/** A GET's answer: a text, or a long one in pieces. */
export type Reply = { contentType: 'text' | 'json'; body: string | Pieces };

type Endpoint = {
  /** The fields it reads, with the most bytes of each value; others are dropped unread. */
  fields: FieldLimits;
  /** Its answer when a field is longer than its limit. */
  refusal: string;
  /** It reveals or changes an account, or where the areas lie: each client address may call it only so often. */
  perClient?: true;
  /** Refuses, by throwing, a request of `client` before any of its body is read or held. */
  admit?: (ctx: Context, client: Client) => void;
} & (
  | { method: 'POST'; handle: (ctx: Context, form: Form, client: Client) => Promise<string> }
  | { method: 'GET'; handle: (ctx: Context, query: Form) => Promise<Reply> }
);

// Field lengths far beyond any real one, and far below what would cost memory or hashing time.
const NAME_BYTES = 256;
const PASSWORD_BYTES = 1024;
const SHORT_BYTES = 64;
const limits = (fields: Record<string, number>): FieldLimits => new Map(Object.entries(fields));
const POSITION = { lat: SHORT_BYTES, lon: SHORT_BYTES };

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
  const attempt = { username, address: client.address, exists: employee !== null };
  const outcome = await ctx.throttle.attempt(attempt, () =>
    employee
      ? ctx.passwords.verify(password, employee.passwordHash)
      : ctx.passwords.verifyAgainstNothing(password),
  );
  // A refused attempt is answered like a wrong password, so the app shows its usual message,
  // and as late, so that neither tells a lock from a failure, nor so a name from a made-up one.
  if (outcome === 'refused') await ctx.passwords.likeACheck();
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
  return `Selamat datang, ${employee.name}.\nHari ini ${longDate(new Date(ctx.clock.now()))}.`;
}

async function uploadgps(ctx: Context, form: Form, client: Client): Promise<string> {
  const image = requireBytes(form, 'image');
  const [absen, username, lat, lon] = requireFields(form, ['absen', 'user', 'lat', 'lon']);
  const employee = ctx.store.employeeByUsername(username);
  // An unknown record kind is refused like an unknown user: nothing else fits it.
  if (!employee || (absen !== '1' && absen !== '2')) return '0';
  // Decoded where the text was: a photo takes no more memory than its upload's body.
  const bytes = decodeBase64InPlace(image);
  const kind =
    bytes && (await imageKind(bytes, ctx.image, { slots: ctx.inflating, client: client.address }));
  if (!bytes || !kind) return '3';
  const point = parsePoint(lat, lon);
  if (!point || !insideAny(point, employee.areas)) return '4';
  const status = absen === '1' ? 1 : 2;
  const time = recordTime(new Date(ctx.clock.now()));
  // Past the day's bounds, or with the disk nearly full, the photo cannot be taken: "3" says so.
  // Where the employee has not logged in, an upload may take only a part of the day.
  const from = { address: client.address, known: ctx.throttle.isKnown(client.address, username) };
  const room = await ctx.storage.reserve(employee.id, time.tanggal, bytes.length, from);
  if (!room) return '3';
  try {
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
        photoBytes: bytes.length,
        from,
      });
    } catch (error) {
      await removePhoto(ctx.photosDir, photoFile);
      throw error;
    }
  } finally {
    room.release();
  }
  return String(status);
}

async function listdata(ctx: Context, query: Form): Promise<Reply> {
  const [username] = requireFields(query, ['user']);
  return { contentType: 'json', body: await ctx.listing.list(username) };
}

export const ENDPOINTS: Record<string, Endpoint> = {
  logingps: {
    method: 'POST',
    fields: limits({ email: NAME_BYTES, password: PASSWORD_BYTES, ...POSITION }),
    refusal: '0',
    handle: logingps,
  },
  cek: {
    method: 'POST',
    fields: limits({ nip: SHORT_BYTES }),
    refusal: UNKNOWN_NUMBER,
    perClient: true,
    handle: cek,
  },
  passdef: {
    method: 'POST',
    fields: limits({ nip: SHORT_BYTES }),
    refusal: UNKNOWN_NUMBER,
    perClient: true,
    handle: passdef,
  },
  change: {
    method: 'POST',
    fields: limits({ user: NAME_BYTES, pass: PASSWORD_BYTES, pass1: PASSWORD_BYTES }),
    refusal: '0',
    perClient: true,
    handle: change,
  },
  msggps: {
    method: 'POST',
    fields: limits({ email: NAME_BYTES }),
    refusal: UNKNOWN_USER_MESSAGE,
    perClient: true,
    handle: msggps,
  },
  cekpos: {
    method: 'POST',
    fields: limits(POSITION),
    refusal: '0',
    perClient: true,
    handle: cekpos,
  },
  uploadgps: {
    method: 'POST',
    // The photo may take the whole body.
    fields: limits({ image: Infinity, absen: SHORT_BYTES, user: NAME_BYTES, ...POSITION }),
    refusal: '0',
    // An address whose PNGs wait for inflating as long as it may: its next photo could not.
    admit: (ctx, client) => {
      if (!ctx.inflating.hasRoom(client.address, ctx.image.maxBytes)) throw new InflatingBusy();
    },
    handle: uploadgps,
  },
  listdata: {
    method: 'GET',
    fields: limits({ r: SHORT_BYTES, user: NAME_BYTES }),
    refusal: '[]',
    perClient: true,
    handle: listdata,
  },
};
