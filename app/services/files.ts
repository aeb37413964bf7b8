import { File, Paths } from 'expo-file-system';

import { NotStoredError } from './notStored';

/** The app's temporary directory, without a trailing slash. */
export async function temporaryDirectory(): Promise<string> {
  return Paths.cache.uri.replace(/\/+$/, '');
}

/** The whole file as standard base64 with padding, on one line. */
export function readAsBase64(path: string): Promise<string> {
  return new File(path).base64();
}

/** Moves a file the camera wrote into the place the app chose for it; a full disk refuses it. */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await new File(from).move(new File(to));
  } catch (error) {
    throw new NotStoredError(error);
  }
}

/** Removes a file nobody needs any more; one that is gone already or will not go is left be. */
export function discardFile(path: string): void {
  try {
    new File(path).delete();
  } catch {
    // A leftover in the cache, which the system clears when it needs the room.
  }
}

/** Something an <Image> can show for a stored file. */
export async function imageUri(path: string): Promise<string> {
  return path;
}

/** Lets go of what `imageUri` made; a file path holds nothing. */
export function releaseImageUri(_uri: string): void {}
