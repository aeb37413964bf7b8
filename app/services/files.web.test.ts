/**
 * @jest-environment jsdom
 */
import { consoleLines } from '../../test/fakes';

const files = jest.requireActual<typeof import('./files.web')>('./files.web');

// The Origin Private File System as far as the adapter sees it, with what each browser lacks.
type Quirks = { noWritable?: boolean; writeFails?: boolean; removeFails?: boolean };

class FakeDirectory {
  readonly children = new Map<string, FakeDirectory | Blob>();

  constructor(private readonly quirks: Quirks) {}

  async getDirectoryHandle(name: string, { create = false } = {}) {
    let entry = this.children.get(name);
    if (!entry && create) this.children.set(name, (entry = new FakeDirectory(this.quirks)));
    if (!(entry instanceof FakeDirectory)) throw new DOMException(name, 'NotFoundError');
    return entry;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    if (!this.children.has(name) && create) this.children.set(name, new Blob([]));
    const blob = this.children.get(name);
    if (!(blob instanceof Blob)) throw new DOMException(name, 'NotFoundError');
    const children = this.children;
    const quirks = this.quirks;
    return {
      getFile: async () => children.get(name) as Blob,
      createWritable: quirks.noWritable
        ? undefined
        : async () => {
            let written = new Blob([]);
            return {
              write: async (data: Blob) => {
                if (quirks.writeFails) throw new DOMException('Full', 'QuotaExceededError');
                written = data;
              },
              close: async () => void children.set(name, written),
              abort: async () => undefined,
            };
          },
    };
  }

  async removeEntry(name: string) {
    // Chromium's answer while another tab holds the file open.
    if (this.quirks.removeFails) throw new DOMException(name, 'NoModificationAllowedError');
    if (!this.children.delete(name)) throw new DOMException(name, 'NotFoundError');
  }

  /** The directory's entries as the browser lists them: each name with a handle of its kind. */
  async *entries(): AsyncGenerator<[string, { kind: 'file' | 'directory' }]> {
    for (const name of [...this.children.keys()]) {
      const entry = this.children.get(name);
      if (entry instanceof FakeDirectory) yield [name, { kind: 'directory' }];
      else if (entry) yield [name, { kind: 'file', ...(await this.getFileHandle(name)) }];
    }
  }

  file(path: string): Blob | undefined {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    let directory: FakeDirectory | Blob | undefined = this;
    for (const part of parts) {
      directory = directory instanceof FakeDirectory ? directory.children.get(part) : undefined;
    }
    const entry = directory instanceof FakeDirectory ? directory.children.get(name) : undefined;
    return entry instanceof Blob ? entry : undefined;
  }
}

function browserWith(storage: object | undefined) {
  Object.defineProperty(navigator, 'storage', { configurable: true, value: storage });
}

const photo = () => new Blob([new Uint8Array([0x66, 0x6f, 0x6f, 0xff, 0xff])]);
const PHOTO_BASE64 = 'Zm9v//8=';
let count = 0;
const newPath = () => `/tmp/2021-03-04 07:08:09.${String(++count).padStart(3, '0')}.png`;

describe('browser file store', () => {
  it('keeps a photo in the private file system where the browser writes there', async () => {
    const disk = new FakeDirectory({});
    browserWith({ getDirectory: async () => disk });
    const path = newPath();
    const blob = photo();
    await files.writeBlob(path, blob);
    expect(disk.file(path)).toBe(blob);
    expect(await files.readAsBase64(path)).toBe(PHOTO_BASE64);
  });

  const opfs = (quirks: Quirks) => {
    const disk = new FakeDirectory(quirks);
    return { getDirectory: async () => disk };
  };

  it.each<[string, () => object | undefined]>([
    ['no file store at all', () => undefined],
    ['a storage without a file system', () => ({})],
    [
      'a store that Private Browsing refuses',
      () => ({ getDirectory: () => Promise.reject(new DOMException('', 'UnknownError')) }),
    ],
    ['no createWritable, as before Safari 26', () => opfs({ noWritable: true })],
    ['a write that fails', () => opfs({ writeFails: true })],
  ])('with %s, holds the photo in memory under the same path', async (_, storage) => {
    browserWith(storage());
    const path = newPath();
    await files.writeBlob(path, photo());
    expect(await files.readAsBase64(path)).toBe(PHOTO_BASE64);

    const moved = newPath();
    await files.moveFile(path, moved);
    expect(await files.readAsBase64(moved)).toBe(PHOTO_BASE64);
    await expect(files.readAsBase64(path)).rejects.toThrow();
  });

  it('reads the photo written last, wherever it went', async () => {
    const quirks: Quirks = {};
    const disk = new FakeDirectory(quirks);
    browserWith({ getDirectory: async () => disk });
    const path = newPath();
    await files.writeBlob(path, new Blob(['first']));
    quirks.writeFails = true;
    await files.writeBlob(path, photo());
    expect(await files.readAsBase64(path)).toBe(PHOTO_BASE64);
    quirks.writeFails = false;
    await files.writeBlob(path, new Blob(['third']));
    expect(await files.readAsBase64(path)).toBe(btoa('third'));
  });
});

describe('photos leaving the browser', () => {
  const HOUR = 60 * 60 * 1000;
  const NOW = new Date(2027, 0, 4, 8, 0, 0).getTime();
  const errors = () => consoleLines.lines.filter((line) => /Error/.test(line));
  /** Lets the removals under way finish. */
  const removed = () => new Promise((resolve) => setTimeout(resolve, 0));

  function storeWith(quirks: Quirks = {}) {
    const disk = new FakeDirectory(quirks);
    browserWith({ getDirectory: async () => disk });
    return disk;
  }

  it('discards a photo from the file store, and one held in memory, saying nothing of one gone', async () => {
    const disk = storeWith();
    const path = newPath();
    await files.writeBlob(path, photo());
    files.discardFile(path);
    await removed();
    expect(disk.file(path)).toBeUndefined();
    await expect(files.readAsBase64(path)).rejects.toThrow();

    browserWith(undefined);
    const held = newPath();
    await files.writeBlob(held, photo());
    files.discardFile(held);
    await expect(files.readAsBase64(held)).rejects.toThrow();

    storeWith();
    files.discardFile(path);
    files.discardFile(newPath());
    await removed();
    expect(errors()).toEqual([]);
  });

  it('logs a photo that the store will not remove, and throws nothing', async () => {
    const quirks: Quirks = {};
    storeWith(quirks);
    const path = newPath();
    await files.writeBlob(path, photo());
    quirks.removeFails = true;
    expect(() => files.discardFile(path)).not.toThrow();
    await removed();
    expect(errors()).toEqual([`NoModificationAllowedError: ${path.split('/').pop()}`]);
  });

  it('removes photos older than an hour, or stamped an hour ahead, and nothing else', async () => {
    const disk = storeWith();
    const tmp = await disk.getDirectoryHandle('tmp', { create: true });
    const put = (name: string, age: number) =>
      tmp.children.set(name, new File(['x'], name, { lastModified: NOW - age }));
    put('2027-01-04 06:59:00.000.png', HOUR);
    put('2027-01-04 07:30:00.000.png', HOUR / 2);
    put('2027-01-04 10:00:00.000123.png', -2 * HOUR);
    put('notes.png', 5 * HOUR);
    await tmp.getDirectoryHandle('2027-01-04 05:00:00.000.png', { create: true });
    const other = await disk.getDirectoryHandle('other', { create: true });
    other.children.set('2027-01-04 05:00:00.000.png', new File(['x'], 'a', { lastModified: 0 }));

    await files.removeOldPhotos(NOW);
    expect([...tmp.children.keys()].sort()).toEqual([
      '2027-01-04 05:00:00.000.png',
      '2027-01-04 07:30:00.000.png',
      'notes.png',
    ]);
    expect([...other.children.keys()]).toEqual(['2027-01-04 05:00:00.000.png']);
    expect(errors()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['no photo was ever stored', () => storeWith()],
    ['the browser has no file store', () => browserWith(undefined)],
    [
      'Private Browsing refuses the store',
      () =>
        browserWith({ getDirectory: () => Promise.reject(new DOMException('', 'UnknownError')) }),
    ],
  ])('looks for old photos without a word when %s', async (_, arrange) => {
    arrange();
    await expect(files.removeOldPhotos(NOW)).resolves.toBeUndefined();
    expect(errors()).toEqual([]);
  });
});
