// Browser files live in the Origin Private File System, so a photo written by the capture screen
// can be read back by the upload screen under the same path. Where the browser has no such store
// or refuses to write there (Safari before 26 has no createWritable, Private Browsing rejects the
// store itself), the photo is held in memory under the same path for the life of the page.
import { isPhotoName, leftOver } from '../time';
import { logError } from './console';
import { errorOf } from './failure';

const TEMPORARY_DIRECTORY = '/tmp';

const inMemory = new Map<string, Blob>();

/** The browser has no file store, or refuses this page its own. */
class NoFileStore extends Error {}

async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new NoFileStore('This browser has no file store');
  }
  let directory = await navigator.storage.getDirectory().catch((error: unknown) => {
    throw new NoFileStore(errorOf(error).message);
  });
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

const partsOf = (path: string) => path.split('/').filter((part) => part !== '');

async function directoryFor(path: string, create: boolean) {
  const parts = partsOf(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { directory: await folder(parts, create), name };
}

async function writeToDisk(path: string, blob: Blob): Promise<void> {
  const { directory, name } = await directoryFor(path, true);
  const handle = await directory.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(blob);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function removeFromDisk(path: string): Promise<void> {
  const { directory, name } = await directoryFor(path, false);
  await directory.removeEntry(name);
}

async function readFile(path: string): Promise<Blob> {
  const held = inMemory.get(path);
  if (held) return held;
  const { directory, name } = await directoryFor(path, false);
  return (await directory.getFileHandle(name)).getFile();
}

export async function temporaryDirectory(): Promise<string> {
  return TEMPORARY_DIRECTORY;
}

export async function writeBlob(path: string, blob: Blob): Promise<void> {
  try {
    await writeToDisk(path, blob);
    inMemory.delete(path);
  } catch {
    inMemory.set(path, blob);
    // A write that failed may leave an empty file behind, which is not the photo.
    await removeFromDisk(path).catch(() => undefined);
  }
}

/** The whole file as standard base64 with padding, on one line. */
export async function readAsBase64(path: string): Promise<string> {
  const file = await readFile(path);
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error(`Cannot read ${path}`));
    reader.readAsDataURL(file);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

export async function moveFile(from: string, to: string): Promise<void> {
  const file = await readFile(from);
  await writeBlob(to, file);
  if (!inMemory.delete(from)) await removeFromDisk(from);
}

/** Nothing there to remove: the file or its folder is gone already, or there is no store. */
function nothingThere(error: unknown): boolean {
  return (
    error instanceof NoFileStore || (error as { name?: unknown } | null)?.name === 'NotFoundError'
  );
}

/** Removes a photo from memory or from the file store; a removal that fails is logged. */
export function discardFile(path: string): void {
  // A photo held in memory was never left in the store (see writeBlob).
  if (inMemory.delete(path)) return;
  removeFromDisk(path).catch((error: unknown) => {
    if (!nothingThere(error)) logError(error);
  });
}

// The file store's directory listing, which TypeScript's DOM library leaves out.
type Listing = { entries(): AsyncIterable<[string, FileSystemHandle]> };

/** Removes the photos that a closed tab or a crash left in the file store. */
export async function removeOldPhotos(now = Date.now()): Promise<void> {
  try {
    const directory = await folder(partsOf(TEMPORARY_DIRECTORY), false);
    const old: string[] = [];
    for await (const [name, handle] of (directory as unknown as Listing).entries()) {
      if (handle.kind !== 'file' || !isPhotoName(name)) continue;
      const written = (await (handle as FileSystemFileHandle).getFile()).lastModified;
      if (leftOver(written, now)) old.push(name);
    }
    // Removed after the listing, which a removal under way would disturb.
    for (const name of old) {
      await directory.removeEntry(name).catch((error: unknown) => {
        if (!nothingThere(error)) logError(error);
      });
    }
  } catch (error) {
    if (!nothingThere(error)) logError(error);
  }
}

/** An object URL for the stored file, for an <Image>; `releaseImageUri` frees it. */
export async function imageUri(path: string): Promise<string> {
  return URL.createObjectURL(await readFile(path));
}

// An object URL holds the file in memory until revoked, also one made after the screen left.
export function releaseImageUri(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
