/** A number with leading zeros to `width` digits. */
export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local time of day as HH:mm:ss, hours 00 to 23. */
export function timeOfDay(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
