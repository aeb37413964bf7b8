// An in-memory file store for screen tests.
import { NotStoredError } from '../notStored';

export const stored = new Map<string, string>();

export const disk = {
  /** Every write fails, the camera library's own file's too; a move as the adapter reports it. */
  full: false,
  /** The phone refuses the move of the camera's file into the app's place for it. */
  refusesMoves: false,
};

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
  if (disk.refusesMoves) throw new NotStoredError(new Error(`Cannot move ${from}`));
  stored.delete(from);
  stored.set(to, content);
});

// As the adapter does, a file that is gone already is left be.
export const discardFile = jest.fn((path: string) => {
  stored.delete(path);
});

export const removeOldPhotos = jest.fn(async (_now?: number) => undefined);

export const imageUri = jest.fn(async (path: string) => `file://${path}`);

export const releaseImageUri = jest.fn((_uri: string) => undefined);

export function resetFiles(): void {
  stored.clear();
  disk.full = false;
  disk.refusesMoves = false;
  temporaryDirectory.mockClear();
  readAsBase64.mockClear();
  moveFile.mockClear();
  discardFile.mockClear();
  removeOldPhotos.mockClear();
  imageUri.mockClear();
  releaseImageUri.mockClear();
}
