// expo-file-system's File, Directory and Paths over an in-memory disk, for tests of the real
// files adapter, answering as the library's Android code (FileSystemPath.kt, FileSystemFile.kt,
// FileSystemDirectory.kt, unifiedfile/JavaFile.kt) or its iOS code (FileSystemPath.swift,
// FileSystemDirectory.swift, FileSystemModule.swift) does:
// - delete() of a path that is not there throws UnableToDeleteException on both;
// - list() of a missing directory is empty on Android (File.listFiles() is null) and throws on
//   iOS (FileManager.contentsOfDirectory);
// - a listed entry's uri is percent-encoded: Android's Uri.fromFile encodes a space and a colon
//   (%20, %3A), iOS's URL.absoluteString a space only;
// - lastModified (alias modificationTime) is Android's File.lastModified(), 0 for a missing file,
//   and on iOS the attribute read under try?, null for a missing file.

type Platform = 'android' | 'ios';

type Stored = { content: string; modified: number };

const CACHE: Record<Platform, string> = {
  android: '/data/user/0/online.tandara.attendance/cache',
  ios: '/var/mobile/Containers/Data/Application/5E1A/Library/Caches',
};

const fresh = () => ({
  platform: 'android' as Platform,
  /** Files by their plain path, with their bytes (base64) and when they were last written. */
  files: new Map<string, Stored>(),
  /** Directories by their plain path. */
  directories: new Set<string>(),
  /** Paths whose delete fails (another process holds them, or the store is read-only). */
  undeletable: new Set<string>(),
  /** Directories whose listing fails. */
  unlistable: new Set<string>(),
  /** Every move fails with this, as a full or failing store makes it. */
  moveError: null as Error | null,
  /** The time new files are stamped with. */
  now: 0,
});

export const disk = fresh();

export function resetDisk(platform: Platform = 'android'): void {
  Object.assign(disk, fresh(), { platform });
  disk.directories.add(CACHE[platform]);
}

/** The cache directory's plain path on the platform in use. */
export const cachePath = () => CACHE[disk.platform];

/** A rejection as expo-modules-core makes it: an Error with the exception's code. */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/** The plain path of a file:// uri, or of a path. */
function plainPath(uri: string): string {
  const path = uri.replace(/^file:\/\//, '');
  return decodeURIComponent(path).replace(/\/+$/, '') || '/';
}

function joined(parts: (string | { uri: string })[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  const [first, ...rest] = texts;
  if (rest.length === 0) return first;
  return [first.replace(/\/+$/, ''), ...rest.map((text) => text.replace(/^\/+|\/+$/g, ''))].join(
    '/',
  );
}

/** The uri a listing gives for a plain path. */
function listedUri(path: string, directory: boolean): string {
  const encode = (segment: string) =>
    disk.platform === 'android'
      ? encodeURIComponent(segment)
      : encodeURIComponent(segment).replace(/%3A/g, ':');
  return `file://${path.split('/').map(encode).join('/')}${directory ? '/' : ''}`;
}

/** A file put on the disk by a test: as a library or the app wrote it at `modified`. */
export function writeFile(path: string, content: string, modified = disk.now): void {
  const plain = plainPath(path);
  disk.files.set(plain, { content, modified });
  for (let at = plain.lastIndexOf('/'); at > 0; at = plain.lastIndexOf('/', at - 1)) {
    disk.directories.add(plain.slice(0, at));
  }
}

function unableToDelete(path: string): Error {
  return coded(
    'ERR_UNABLE_TO_DELETE',
    disk.platform === 'android'
      ? `Unable to delete file or directory: uri 'file://${path}' does not exist`
      : 'Unable to delete file or directory: path does not exist',
  );
}

/** A path on the disk, as both classes take it: joined from uris, kept as given. */
class Entry {
  readonly uri: string;

  constructor(...uris: (string | { uri: string })[]) {
    this.uri = joined(uris);
  }

  protected get path(): string {
    return plainPath(this.uri);
  }

  /** Paths.basename of the uri: percent-encoded where the uri is. */
  get name(): string {
    return this.uri.replace(/\/+$/, '').split('/').pop() ?? '';
  }
}

export class File extends Entry {
  get exists(): boolean {
    return disk.files.has(this.path);
  }

  get lastModified(): number | null {
    const stored = disk.files.get(this.path);
    if (stored) return stored.modified;
    return disk.platform === 'android' ? 0 : null;
  }

  delete(): void {
    const path = this.path;
    if (!disk.files.has(path)) throw unableToDelete(path);
    if (disk.undeletable.has(path)) {
      throw coded(
        'ERR_UNABLE_TO_DELETE',
        disk.platform === 'android'
          ? `Unable to delete file or directory: failed to delete 'file://${path}'`
          : `Unable to delete file or directory: “${path.split('/').pop()}” couldn’t be removed.`,
      );
    }
    disk.files.delete(path);
  }

  async move(to: File): Promise<void> {
    const stored = disk.files.get(this.path);
    if (!stored) throw coded('ERR_UNABLE_TO_MOVE', `${this.uri} does not exist`);
    if (disk.moveError) throw disk.moveError;
    disk.files.delete(this.path);
    // A rename keeps the file's stamp.
    disk.files.set(to.path, stored);
  }

  async base64(): Promise<string> {
    const stored = disk.files.get(this.path);
    if (!stored) throw coded('ERR_UNABLE_TO_READ', `${this.uri} does not exist`);
    return stored.content;
  }
}

export class Directory extends Entry {
  get exists(): boolean {
    return disk.directories.has(this.path);
  }

  list(): (File | Directory)[] {
    const path = this.path;
    if (disk.unlistable.has(path)) {
      throw new Error(`The folder “${path.split('/').pop()}” couldn’t be opened.`);
    }
    if (!disk.directories.has(path)) {
      if (disk.platform === 'android') return [];
      throw new Error(`The folder “${path.split('/').pop()}” doesn’t exist.`);
    }
    const inside = (entry: string) =>
      entry.startsWith(`${path}/`) && !entry.slice(path.length + 1).includes('/');
    return [
      ...[...disk.directories].filter(inside).map((entry) => new Directory(listedUri(entry, true))),
      ...[...disk.files.keys()].filter(inside).map((entry) => new File(listedUri(entry, false))),
    ];
  }
}

export const Paths = {
  get cache(): Directory {
    return new Directory(`file://${CACHE[disk.platform]}/`);
  },
};

resetDisk();
