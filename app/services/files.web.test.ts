/**
 * @jest-environment jsdom
 */
const files = jest.requireActual<typeof import('./files.web')>('./files.web');

// The Origin Private File System as far as the adapter sees it, with what each browser lacks.
type Quirks = { noWritable?: boolean; writeFails?: boolean };

class FakeDirectory {
  readonly entries = new Map<string, FakeDirectory | Blob>();

  constructor(private readonly quirks: Quirks) {}

  async getDirectoryHandle(name: string, { create = false } = {}) {
    let entry = this.entries.get(name);
    if (!entry && create) this.entries.set(name, (entry = new FakeDirectory(this.quirks)));
    if (!(entry instanceof FakeDirectory)) throw new DOMException(name, 'NotFoundError');
    return entry;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    if (!this.entries.has(name) && create) this.entries.set(name, new Blob([]));
    const blob = this.entries.get(name);
    if (!(blob instanceof Blob)) throw new DOMException(name, 'NotFoundError');
    const entries = this.entries;
    const quirks = this.quirks;
    return {
      getFile: async () => entries.get(name) as Blob,
      createWritable: quirks.noWritable
        ? undefined
        : async () => {
            let written = new Blob([]);
            return {
              write: async (data: Blob) => {
                if (quirks.writeFails) throw new DOMException('Full', 'QuotaExceededError');
                written = data;
              },
              close: async () => void entries.set(name, written),
              abort: async () => undefined,
            };
          },
    };
  }

  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw new DOMException(name, 'NotFoundError');
  }

  file(path: string): Blob | undefined {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    let directory: FakeDirectory | Blob | undefined = this;
    for (const part of parts) {
      directory = directory instanceof FakeDirectory ? directory.entries.get(part) : undefined;
    }
    const entry = directory instanceof FakeDirectory ? directory.entries.get(name) : undefined;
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
