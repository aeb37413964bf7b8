import { readdirSync, rmSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

const PHOTO = /^(\d+)\.(jpg|png)$/;
const PARTIAL = /^\.\d+\.(jpg|png)\.tmp$/;

const partialName = (file: string) => `.${file}.tmp`;

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes a photo so that it is whole on disk, under its final name, before the caller commits
 * its record: a temporary file, flushed, renamed into place, and the folder flushed so the
 * rename lasts too. On any failure nothing of it is left.
 */
export async function writePhoto(dir: string, file: string, bytes: Buffer): Promise<void> {
  const partial = path.join(dir, partialName(file));
  try {
    const handle = await open(partial, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(partial, path.join(dir, file));
    await syncDirectory(dir);
  } catch (error) {
    await removePhoto(dir, file);
    throw error;
  }
}

/**
 * Removes a photo and its partial file, if any, for a record that was not committed. It only
 * tidies up after a failure, whose own error is the one to report, so it never throws.
 */
export async function removePhoto(dir: string, file: string): Promise<void> {
  for (const name of [partialName(file), file]) {
    await unlink(path.join(dir, name)).catch(() => undefined);
  }
}

/**
 * At start-up, before any upload: removes the partial files and the photos without a record
 * that an interrupted upload left (the record's commit is what makes an upload happen).
 * Returns how many files it removed.
 */
export function sweepPhotos(dir: string, hasRecord: (id: number, file: string) => boolean): number {
  let removed = 0;
  for (const file of readdirSync(dir)) {
    const photo = PHOTO.exec(file);
    if (PARTIAL.test(file) || (photo && !hasRecord(Number(photo[1]), file))) {
      rmSync(path.join(dir, file), { force: true });
      removed++;
    }
  }
  return removed;
}
