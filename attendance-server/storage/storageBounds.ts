import { statfs } from 'node:fs/promises';

import type { Store, Totals, Uploader } from './store';

export type StorageLimits = {
  maxRecordsPerDay: number;
  maxPhotoBytesPerDay: number;
  minFreeDiskBytes: number;
};

/** The bytes an unprivileged writer may still write on the disk that holds `dir`. */
export async function freeDiskBytes(dir: string): Promise<number> {
  const disk = await statfs(dir);
  return disk.bavail * disk.bsize;
}

/** Room held for one upload until its record is committed or it fails; release it once. */
export type Room = { release(): void };

// What of an employee's day uploads from addresses the employee has not logged in from may
// take: all of them together, and each one. The rest is kept for the employee's own addresses.
const STRANGERS_SHARE = 1 / 2;
const ONE_STRANGER_SHARE = 1 / 4;

/** A share of a day's bounds, in whole records and bytes. */
const share = (limits: StorageLimits, part: number): Totals => ({
  records: Math.floor(limits.maxRecordsPerDay * part),
  bytes: Math.floor(limits.maxPhotoBytesPerDay * part),
});

const fits = (stored: Totals, held: Totals, bytes: number, most: Totals) =>
  stored.records + held.records + 1 <= most.records &&
  stored.bytes + held.bytes + bytes <= most.bytes;

/**
 * What uploads may store: so many records and photo bytes per employee per day, and nothing
 * that would leave the disk with less than `minFreeDiskBytes` free. Of each day, uploads from
 * addresses where the employee has not logged in lately may take half together and a quarter
 * from one address, so whoever knows only a name cannot fill the employee's day.
 * Uploads still being written count as stored until they are committed or fail, so uploads
 * sent at once cannot pass a bound together. A photo written but not yet committed counts
 * twice for the disk, for a moment.
 */
export class StorageBounds {
  private readonly held = new Map<string, Totals>();
  private heldBytes = 0;

  constructor(
    private readonly limits: StorageLimits,
    private readonly store: Pick<Store, 'dayTotals'>,
    private readonly dir: string,
    private readonly freeBytes: (dir: string) => Promise<number> = freeDiskBytes,
  ) {}

  /**
   * Room for a photo of `bytes` in the employee's records of `tanggal`, uploaded by `from`, or
   * null when a bound refuses it.
   */
  async reserve(
    employeeId: number,
    tanggal: string,
    bytes: number,
    from: Uploader,
  ): Promise<Room | null> {
    const free = await this.freeBytes(this.dir);
    // From here on nothing waits: the bounds are checked and the room held in one step, so
    // uploads asking at once each see the others that got room.
    const day = `${employeeId}\n${tanggal}`;
    const stored = this.store.dayTotals(employeeId, tanggal, from.address);
    const whole = { records: this.limits.maxRecordsPerDay, bytes: this.limits.maxPhotoBytesPerDay };
    const bounds: [string, Totals, Totals][] = [[day, stored, whole]];
    if (!from.known) {
      bounds.push(
        [`${day}\nstrangers`, stored.byStrangers, share(this.limits, STRANGERS_SHARE)],
        [`${day}\n${from.address}`, stored.fromAddress, share(this.limits, ONE_STRANGER_SHARE)],
      );
    }
    const held = bounds.map(([key]) => this.held.get(key) ?? { records: 0, bytes: 0 });
    if (
      bounds.some(([, counted, most], i) => !fits(counted, held[i], bytes, most)) ||
      free - this.heldBytes - bytes < this.limits.minFreeDiskBytes
    ) {
      return null;
    }
    bounds.forEach(([key], i) => {
      held[i].records++;
      held[i].bytes += bytes;
      this.held.set(key, held[i]);
    });
    this.heldBytes += bytes;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        bounds.forEach(([key], i) => {
          held[i].records--;
          held[i].bytes -= bytes;
          if (held[i].records === 0) this.held.delete(key);
        });
        this.heldBytes -= bytes;
      },
    };
  }
}
