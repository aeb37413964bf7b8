import { open, opendir, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';

const PHOTO = /^(\d+)\.(jpg|png)$/;
const PARTIAL = /^\.(\d+)\.(jpg|png)\.tmp$/;
// Names the sweep reads at a time, before it lets the server answer again: some milliseconds.
const SWEEP_STEP = 256;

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
 * After start-up, beside the uploads: removes the partial files and the photos without a
 * record that an interrupted upload of an earlier run left. Only files of record ids up to
 * `lastId`, all handed out before this start, are looked at: an upload of this run has a
 * higher id, so its photo is never taken, whether it is being written or its record committed.
 * The folder is read as a stream, SWEEP_STEP names at a time with the server answering between
 * them, so years of photos take neither the memory of their names nor a pause. Stops when
 * `stopped` says so; resolves with how many files it removed.
 */
export async function sweepPhotos(
  dir: string,
  lastId: number,
  photoFile: (id: number) => string | undefined,
  stopped: () => boolean,
): Promise<number> {
  let removed = 0;
  // Each step of names is read on the thread pool: the event loop runs between them.
  for await (const entry of await opendir(dir, { bufferSize: SWEEP_STEP })) {
    if (stopped()) break;
    const photo = PHOTO.exec(entry.name);
    const partial = PARTIAL.exec(entry.name);
    // Another file, or one of this run's uploads: left alone.
    const id = Number((photo ?? partial)?.[1] ?? Infinity);
    if (id > lastId) continue;
    if (partial || photoFile(id) !== entry.name) {
      await rm(path.join(dir, entry.name), { force: true });
      removed++;
    }
  }
  return removed;
}
