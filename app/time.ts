/** A number with leading zeros to `width` digits. */
export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local time of day as HH:mm:ss, hours 00 to 23. */
export function timeOfDay(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The photo's file name for a moment in milliseconds since the epoch, in local time:
 * "YYYY-MM-DD HH:mm:ss.mmm", then the microseconds within the millisecond when not zero.
 */
export function photoName(time: number): string {
  const micros = Math.round(time * 1000);
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const d = new Date(millis);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const fraction = pad(d.getMilliseconds(), 3) + (extra === 0 ? '' : pad(extra, 3));
  return `${date} ${timeOfDay(d)}.${fraction}.png`;
}

/** Whether a file name is one that `photoName` gives: only such files are the app's photos. */
export function isPhotoName(name: string): boolean {
  return /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.png$/.test(name);
}

/**
 * Whether a photo file written at `written` was left by a crash, a kill or a closed tab: an hour
 * old, or stamped an hour ahead of a clock set back since. A newer one may still be in use.
 */
export function leftOver(written: number, now: number): boolean {
  return Math.abs(now - written) >= 60 * 60 * 1000;
}

/** Now, with sub-millisecond digits where the high-resolution clock agrees with the wall clock. */
export function preciseNow(): number {
  const wall = Date.now();
  const origin = typeof performance === 'undefined' ? undefined : performance.timeOrigin;
  if (typeof origin !== 'number') return wall;
  const precise = origin + performance.now();
  return Math.abs(precise - wall) < 1 ? precise : wall;
}

/** `work`, or a failure with `message` when it has not settled within `ms`; `onExpired` runs then. */
export function timeLimit<T>(
  work: Promise<T>,
  ms: number,
  message: string,
  onExpired?: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onExpired?.();
      reject(new Error(message));
    }, ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** The local time of day as HH:MM, hours 00 to 23. */
export function hourMinute(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The local calendar day as YYYY-MM-DD, which sorts as the days do. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local day `days` before `d` (after it when negative), as `localDay` writes it. */
export function dayBefore(d: Date, days: number): string {
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days));
}

const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTH_NAMES = [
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

/** A day written by `localDay`, in words: "Senin, 4 Januari 2027". */
export function dayInWords(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const d = new Date(year, month - 1, date);
  return `${DAY_NAMES[d.getDay()]}, ${date} ${MONTH_NAMES[month - 1]} ${year}`;
}

/** The first moment after `after` whose local time of day is `time` (HH:MM). */
export function nextTimeOfDay(after: Date, time: string): Date {
  const [hours, minutes] = time.split(':').map(Number);
  const at = new Date(after.getFullYear(), after.getMonth(), after.getDate(), hours, minutes);
  if (at.getTime() <= after.getTime()) at.setDate(at.getDate() + 1);
  return at;
}

/** Today at `time` (HH:MM), what a time picker starts from. */
export function dateAt(time: string): Date {
  const [hours, minutes] = time.split(':').map(Number);
  const d = new Date();
  d.setHours(hours, minutes, 0, 0);
  return d;
}
