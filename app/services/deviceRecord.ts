import AsyncStorage from '@react-native-async-storage/async-storage';

import { dayBefore, hourMinute, localDay } from '../time';
import { logError } from './console';

// What this device has seen of each employee: the uploads the server accepted here, and the
// check-out reminder's setting. Records made on another device are not known here.
const KEY = '_deviceRecord';

/** A check-in ("1") or a check-out ("2") that the server accepted from this device. */
export type RecordKind = 'in' | 'out';

/** The record kind of an accepted upload's reply: "1" a check-in, "2" a check-out. */
export const KIND_OF_REPLY: ReadonlyMap<string, RecordKind> = new Map([
  ['1', 'in'],
  ['2', 'out'],
]);

/** One accepted upload, in the phone's local day (YYYY-MM-DD) and time (HH:MM) at its reply. */
export type AcceptedRecord = { kind: RecordKind; day: string; time: string };

/** The check-out reminder: whether it is on, and its time of day (HH:MM). */
export type ReminderSetting = { on: boolean; time: string };

export const DEFAULT_REMINDER: ReminderSetting = { on: false, time: '17:00' };

// Bounds, so the store stays small on a phone shared by a whole shift.
export const KEPT_DAYS = 40;
export const RECORDS_A_DAY = 12;
export const KEPT_USERS = 30;

type UserEntry = { records: AcceptedRecord[]; reminder: ReminderSetting };

// A Map, not an object: a user name is whatever was typed, "__proto__" included.
let memory = new Map<string, UserEntry>();
let loading: Promise<void> | null = null;
let applying: Promise<void> = Promise.resolve();
let saving: Promise<void> = Promise.resolve();

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function recordOf(value: unknown): AcceptedRecord | null {
  const r = value as Partial<AcceptedRecord> | null;
  if (!r || (r.kind !== 'in' && r.kind !== 'out')) return null;
  if (typeof r.day !== 'string' || !DAY.test(r.day)) return null;
  if (typeof r.time !== 'string' || !TIME.test(r.time)) return null;
  return { kind: r.kind, day: r.day, time: r.time };
}

function reminderOf(value: unknown): ReminderSetting {
  const r = value as Partial<ReminderSetting> | null;
  if (!r || typeof r.on !== 'boolean' || typeof r.time !== 'string' || !TIME.test(r.time)) {
    return DEFAULT_REMINDER;
  }
  return { on: r.on, time: r.time };
}

/** The stored text as entries; whatever does not have their shape is left out. */
export function parseStore(text: string | null): Map<string, UserEntry> {
  const parsed = new Map<string, UserEntry>();
  if (text === null) return parsed;
  const pairs: unknown = JSON.parse(text);
  if (!Array.isArray(pairs)) throw new Error('The device record is not a list');
  for (const pair of pairs) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue;
    const entry = pair[1] as { records?: unknown; reminder?: unknown } | null;
    const records = Array.isArray(entry?.records) ? entry.records.map(recordOf) : [];
    parsed.set(pair[0], {
      records: records.filter((r): r is AcceptedRecord => r !== null),
      reminder: reminderOf(entry?.reminder),
    });
  }
  return parsed;
}

// Read once per run. A store that cannot be read or parsed counts as empty for the whole run, and
// the next write replaces it: a later load could otherwise undo what was written meanwhile.
function obtain(): Promise<void> {
  loading ??= AsyncStorage.getItem(KEY)
    .then((text) => {
      memory = parseStore(text);
    })
    .catch((error: unknown) => {
      logError(error);
      memory = new Map();
    });
  return loading;
}

/** Changes the entries in the order called, then saves them; the saves keep that order too. */
function update(change: (entries: Map<string, UserEntry>) => void): Promise<void> {
  const applied = applying.then(obtain).then(() => change(memory));
  applying = applied.catch(logError);
  const text = applied.then(() => JSON.stringify([...memory]));
  saving = saving
    .then(() => text)
    .then((json) => AsyncStorage.setItem(KEY, json))
    .catch(logError);
  return saving;
}

/** Waits for every change called before it, not for the saves. */
async function entryOf(user: string): Promise<UserEntry | undefined> {
  await applying;
  await obtain();
  return memory.get(user);
}

/** Keeps `records` to the bounds: the last `KEPT_DAYS` days, and `RECORDS_A_DAY` a day. */
export function withinBounds(records: AcceptedRecord[], now: Date): AcceptedRecord[] {
  const oldest = dayBefore(now, KEPT_DAYS - 1);
  const kept = records.filter((r) => r.day >= oldest);
  const byDay = new Map<string, AcceptedRecord[]>();
  for (const r of kept) byDay.set(r.day, [...(byDay.get(r.day) ?? []), r]);
  const dropped = new Set<AcceptedRecord>();
  for (const day of byDay.values()) {
    // The day's first check-in stays, for today's line; the oldest of the others go.
    const firstIn = day.find((r) => r.kind === 'in');
    const others = day.filter((r) => r !== firstIn);
    const room = RECORDS_A_DAY - (firstIn ? 1 : 0);
    for (const r of others.slice(0, Math.max(0, others.length - room))) dropped.add(r);
  }
  return kept.filter((r) => !dropped.has(r));
}

/** Notes an upload of `user` that the server accepted, at `at` on the phone's clock. */
export function noteAcceptedRecord(user: string, kind: RecordKind, at: Date): Promise<void> {
  return update((entries) => {
    const entry = entries.get(user) ?? { records: [], reminder: DEFAULT_REMINDER };
    const record = { kind, day: localDay(at), time: hourMinute(at) };
    // Most recently seen last, so that the users left out first are those longest away.
    entries.delete(user);
    entries.set(user, { ...entry, records: withinBounds([...entry.records, record], at) });
    for (const name of [...entries.keys()].slice(0, Math.max(0, entries.size - KEPT_USERS))) {
      entries.delete(name);
    }
  });
}

/** `user`'s accepted records within the last `KEPT_DAYS` days, oldest first. */
export async function readRecords(user: string, now: Date): Promise<AcceptedRecord[]> {
  const oldest = dayBefore(now, KEPT_DAYS - 1);
  return ((await entryOf(user))?.records ?? []).filter((r) => r.day >= oldest);
}

/** Every employee's reminder setting with their records, for a look over the whole phone. */
export async function readAllReminders(
  now: Date,
): Promise<{ reminder: ReminderSetting; records: AcceptedRecord[] }[]> {
  await applying;
  await obtain();
  const oldest = dayBefore(now, KEPT_DAYS - 1);
  return [...memory.values()].map(({ reminder, records }) => ({
    reminder,
    records: records.filter((r) => r.day >= oldest),
  }));
}

export async function readReminder(user: string): Promise<ReminderSetting> {
  return (await entryOf(user))?.reminder ?? DEFAULT_REMINDER;
}

export function writeReminder(user: string, reminder: ReminderSetting): Promise<void> {
  return update((entries) => {
    const entry = entries.get(user) ?? { records: [], reminder: DEFAULT_REMINDER };
    entries.set(user, { ...entry, reminder });
  });
}

/** Forgets the loaded copy, as a new run of the app would. For tests. */
export function resetDeviceRecordForTests(): void {
  memory = new Map();
  loading = null;
  applying = Promise.resolve();
  saving = Promise.resolve();
}
