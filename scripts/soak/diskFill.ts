// A server of its own whose data folder is on a small disk that another writer fills while
// uploads arrive.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { freeDiskBytes } from '../../attendance-server/storage/storageBounds';
import {
  check,
  exited,
  mb,
  MB,
  onDisk,
  peakDuring,
  port,
  say,
  serverCommand,
  sleep,
  startServer,
  tally,
  upload,
} from './harness';

const DISK_BYTES = 160 * MB;
const DISK_MIN_FREE = 16 * MB;
const DISK_UPLOADS = 16;
// Without a disk of its own, the free space left to uploads on the temporary disk.
const FALLBACK_ROOM = 32 * MB;
const FILL_STEP = 2 * MB;
// The filler writes some 40 MB/s, and an upload starts every 250 ms: the disk fills among them.
const FILL_EVERY_MS = 50;
const UPLOAD_EVERY_MS = 250;

type SmallDisk = { dir: string; tmpfs: boolean; release(): void };

/**
 * A disk of its own to fill: a tmpfs of DISK_BYTES when this process may mount one (as root),
 * else a folder on the temporary disk, which is never filled: there the free-space setting
 * stands just below what is free. Unmounted and removed at release, or when the run exits.
 */
function smallDisk(): SmallDisk {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandara-soak-disk-'));
  const mount = ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tandara-soak', dir];
  const tmpfs = spawnSync('mount', mount, { stdio: 'ignore' }).status === 0;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    if (tmpfs && spawnSync('umount', [dir], { stdio: 'ignore' }).status !== 0) {
      spawnSync('umount', ['-l', dir], { stdio: 'ignore' });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', release);
  return { dir, tmpfs, release };
}

/** Writes FILL_STEP bytes to `file` every FILL_EVERY_MS until the disk is full or `most` is written. */
async function fill(file: string, most: number): Promise<number> {
  const handle = await open(file, 'w');
  const block = Buffer.alloc(FILL_STEP, 0x66);
  let written = 0;
  try {
    while (written < most) {
      const { bytesWritten } = await handle.write(block).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOSPC') return { bytesWritten: 0 };
        throw error;
      });
      written += bytesWritten;
      if (bytesWritten < block.length) break;
      await sleep(FILL_EVERY_MS);
    }
  } finally {
    await handle.close();
  }
  return written;
}

/**
 * A server whose data folder is on a small disk that another writer fills while 16 uploads
 * arrive one after another: each upload is recorded whole, refused with "3" while the disk is low, or fails with
 * 500 when the disk ran out under it; never "1" without its record and photo. On a disk of its
 * own, the filler is then removed and an upload is recorded again.
 */
export async function diskFill(seedFile: string): Promise<void> {
  const disk = smallDisk();
  try {
    const free = await freeDiskBytes(disk.dir);
    const minFree = disk.tmpfs ? DISK_MIN_FREE : free - FALLBACK_ROOM;
    const env = { DATA_DIR: disk.dir, MIN_FREE_DISK_BYTES: String(minFree) };
    const seeding = serverCommand(['seed', seedFile], env);
    await exited(seeding);
    check(seeding.exitCode === 0, 'seeding the small disk failed');
    const server = await startServer(port, env);
    const fillerFile = path.join(disk.dir, 'filler');
    const filling = fill(fillerFile, disk.tmpfs ? Infinity : 2 * FALLBACK_ROOM);
    const { value: uploads, peak } = await peakDuring(
      server.pid,
      Promise.all(
        Array.from({ length: DISK_UPLOADS }, (_, i) =>
          sleep(i * UPLOAD_EVERY_MS).then(() => upload(i)),
        ),
      ),
    );
    const filled = await filling;
    const whileLow = await upload(DISK_UPLOADS);
    rmSync(fillerFile);
    const afterwards = disk.tmpfs ? [await upload(DISK_UPLOADS + 1)] : [];
    const all = [...uploads, whileLow, ...afterwards];
    const accepted = all.filter((u) => 'status' in u.answer && ['1', '2'].includes(u.answer.body));
    check(server.child.exitCode === null, 'the server on the small disk stopped');
    server.stopSampling();
    server.child.kill('SIGTERM');
    await exited(server.child);
    const stored = onDisk(disk.dir);
    say(
      `${DISK_UPLOADS} uploads while ${mb(filled)} more ${disk.tmpfs ? `filled a ${mb(DISK_BYTES)} tmpfs` : 'went to the temporary disk'} ` +
        `(MIN_FREE_DISK_BYTES ${mb(minFree)}${disk.tmpfs ? '' : ', just below what was free'}): ` +
        `${tally(uploads.map((u) => u.answer))}; one more while it was low: ${tally([whileLow.answer])}` +
        (disk.tmpfs
          ? `; once the filler was gone: ${tally(afterwards.map((u) => u.answer))}`
          : '') +
        `; peak RSS ${mb(peak)}`,
    );
    say(
      `in that data folder: ${stored.records} records for ${accepted.length} uploads answered "1" or "2"; ` +
        `records without their photo: ${stored.missing}; photos unlike any sent: ${stored.foreign}; ` +
        `files without a record: ${stored.files.size}; integrity_check: ${stored.integrity}`,
    );
    check(
      all.every(
        (u) =>
          'status' in u.answer &&
          (['1', '2', '3'].includes(u.answer.body) || u.answer.status === 500),
      ),
      'an upload beside the disk fill was answered neither "1", "2", "3" nor 500',
    );
    check(
      'status' in whileLow.answer && whileLow.answer.body === '3',
      'an upload while the disk was low was not refused with "3"',
    );
    check(
      afterwards.every((u) => 'status' in u.answer && ['1', '2'].includes(u.answer.body)),
      'no upload was recorded once the disk had room again',
    );
    check(
      stored.records === accepted.length && accepted.every((u) => stored.byHash.get(u.hash) === 1),
      'an upload beside the disk fill was answered "1" or "2" without exactly one record, or the other way round',
    );
    check(
      stored.missing === 0 && stored.foreign === 0,
      'a record on the small disk lacks its photo',
    );
    check(
      stored.files.size === 0,
      `files without a record on the small disk: ${[...stored.files]}`,
    );
    check(stored.integrity === 'ok', `integrity_check on the small disk: ${stored.integrity}`);
  } finally {
    disk.release();
  }
}
