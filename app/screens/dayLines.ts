// What the home screen says of the employee's day, from the records this device made.
import type { AcceptedRecord, RecordKind } from '../services/deviceRecord';
import { dayInWords, localDay } from '../time';

const LABELS: Record<RecordKind, string> = { in: 'Check In', out: 'Check Out' };

/** Today's first check-in and last check-out on this device, as one line. */
export function todayLine(records: AcceptedRecord[], now: Date): string {
  const today = records.filter((r) => r.day === localDay(now));
  const firstIn = today.find((r) => r.kind === 'in');
  const lastOut = [...today].reverse().find((r) => r.kind === 'out');
  const parts = [firstIn, lastOut]
    .filter((r): r is AcceptedRecord => r !== undefined)
    .map((r) => `${LABELS[r.kind]} ${r.time}`);
  return `Hari ini di perangkat ini: ${parts.length ? parts.join(', ') : 'belum ada absen'}`;
}

/** When the latest record is a check-in of an earlier day, the check-out it still lacks. */
export function forgottenCheckOut(records: AcceptedRecord[], now: Date): string | null {
  const latest = records[records.length - 1];
  if (!latest || latest.kind !== 'in' || latest.day >= localDay(now)) return null;
  return `Anda belum Check Out sejak Check In ${dayInWords(latest.day)} pukul ${latest.time}.`;
}

/**
 * The question to ask before a second record of the same kind today: when the latest record is
 * of today and of that kind (a check-in with no check-out after it, or a check-out with no
 * check-in after it). Null when the press goes straight on.
 */
export function againQuestion(
  records: AcceptedRecord[],
  kind: RecordKind,
  now: Date,
): string | null {
  const latest = records[records.length - 1];
  if (!latest || latest.kind !== kind || latest.day !== localDay(now)) return null;
  const label = LABELS[kind];
  return `Anda sudah ${label} hari ini pukul ${latest.time}. ${label} lagi?`;
}
