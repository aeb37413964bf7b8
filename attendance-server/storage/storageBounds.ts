import { statfs } from 'node:fs/promises';

import type { Store } from './store';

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

type Held = { records: number; bytes: number };

/**
 * What uploads may store: so many records and photo bytes per employee per day, and nothing
 * that would leave the disk with less than `minFreeDiskBytes` free. Uploads still being written
 * count as stored until they are committed or fail, so uploads sent at once cannot pass a
 * bound together. A photo written but not yet committed counts twice for the disk, for a moment.
 */
export class StorageBounds {
  private readonly held = new Map<string, Held>();
  private heldBytes = 0;

  constructor(
    private readonly limits: StorageLimits,
    private readonly store: Pick<Store, 'dayTotals'>,
    private readonly dir: string,
    private readonly freeBytes: (dir: string) => Promise<number> = freeDiskBytes,
  ) {}

  /** Room for a photo of `bytes` in the employee's records of `tanggal`, or null when a bound refuses it. */
  async reserve(employeeId: number, tanggal: string, bytes: number): Promise<Room | null> {
    const free = await this.freeBytes(this.dir);
    // From here on nothing waits: the bounds are checked and the room held in one step, so
    // uploads asking at once each see the others that got room.
    const key = `${employeeId}\n${tanggal}`;
    const stored = this.store.dayTotals(employeeId, tanggal);
    const day = this.held.get(key) ?? { records: 0, bytes: 0 };
    if (
      stored.records + day.records + 1 > this.limits.maxRecordsPerDay ||
      stored.bytes + day.bytes + bytes > this.limits.maxPhotoBytesPerDay ||
      free - this.heldBytes - bytes < this.limits.minFreeDiskBytes
    ) {
      return null;
    }
    day.records++;
    day.bytes += bytes;
    this.held.set(key, day);
    this.heldBytes += bytes;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        day.records--;
        day.bytes -= bytes;
        if (day.records === 0) this.held.delete(key);
        this.heldBytes -= bytes;
      },
    };
  }
}
