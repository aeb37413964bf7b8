// An in-memory file store for screen tests.
import { NotStoredError } from '../notStored';

export const stored = new Map<string, string>();

/** While full, every store fails as the adapter reports a full disk. */
export const disk = { full: false };

export const temporaryDirectory = jest.fn(() => Promise.resolve('/tmp'));

export const readAsBase64 = jest.fn(async (path: string) => {
  const content = stored.get(path);
  if (content === undefined) throw new Error(`No such file: ${path}`);
  return content;
});

// As the adapter does, every move that fails is a photo that cannot be stored.
export const moveFile = jest.fn(async (from: string, to: string) => {
  const content = stored.get(from);
  if (content === undefined) throw new NotStoredError(new Error(`No such file: ${from}`));
  if (disk.full) throw new NotStoredError(new Error('No space left on device'));
  stored.delete(from);
  stored.set(to, content);
});

export const imageUri = jest.fn(async (path: string) => `file://${path}`);

export const releaseImageUri = jest.fn((_uri: string) => undefined);

export function resetFiles(): void {
  stored.clear();
  disk.full = false;
  temporaryDirectory.mockClear();
  readAsBase64.mockClear();
  moveFile.mockClear();
  imageUri.mockClear();
  releaseImageUri.mockClear();
}
