import { Directory, File, Paths } from 'expo-file-system';

import { isPhotoName, leftOver } from '../time';
import { logError } from './console';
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

/**
 * Removes a photo file nobody needs any more. One that is gone already is left be (the library
 * throws for it); one that will not go is logged, and whoever asked goes on.
 */
export function discardFile(path: string): void {
  discard(new File(path));
}

function discard(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    logError(error);
  }
}

// expo-camera and expo-image-manipulator name their files by a random UUID, lower case on Android
// and upper on iOS, and the picture's format (FileSystemUtils.kt, FileSystemUtilities.swift,
// ImageManipulatorUtils.swift).
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const CAMERA_PHOTO = new RegExp(`^${UUID}\\.(jpg|png)$`, 'i');
const REDRAWN_PHOTO = new RegExp(`^${UUID}\\.(jpg|png|webp)$`, 'i');

/**
 * Where photos are written, in the cache, and the names their writer gives them: the app's own
 * photo; the camera's file before it is moved there; on iOS the upright redraw before that.
 */
const PHOTO_PLACES: { folder: string[]; named: (name: string) => boolean }[] = [
  { folder: [], named: isPhotoName },
  { folder: ['Camera'], named: (name) => CAMERA_PHOTO.test(name) },
  { folder: ['ImageManipulator'], named: (name) => REDRAWN_PHOTO.test(name) },
];

/** A listed file's name: listings give it percent-encoded (a space as %20, a colon as %3A). */
function plainName(file: File): string {
  try {
    return decodeURIComponent(file.name);
  } catch {
    return file.name;
  }
}

/** Removes this app's photos that a crash or a kill left, in every place photos are written. */
export async function removeOldPhotos(now = Date.now()): Promise<void> {
  for (const { folder, named } of PHOTO_PLACES) {
    let entries: (File | Directory)[];
    try {
      const directory = new Directory(Paths.cache, ...folder);
      // iOS fails a listing of a folder that is not there; Android lists it empty.
      if (!directory.exists) continue;
      entries = directory.list();
    } catch (error) {
      logError(error);
      continue;
    }
    for (const entry of entries) {
      if (!(entry instanceof File) || !named(plainName(entry))) continue;
      const written = entry.lastModified;
      if (written != null && leftOver(written, now)) discard(entry);
    }
  }
}

/** Something an <Image> can show for a stored file. */
export async function imageUri(path: string): Promise<string> {
  return path;
}

/** Lets go of what `imageUri` made; a file path holds nothing. */
export function releaseImageUri(_uri: string): void {}
