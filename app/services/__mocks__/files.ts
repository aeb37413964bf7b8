// An in-memory file store for screen tests.
export const stored = new Map<string, string>();

export const temporaryDirectory = jest.fn(() => Promise.resolve('/tmp'));

export const readAsBase64 = jest.fn(async (path: string) => {
  const content = stored.get(path);
  if (content === undefined) throw new Error(`No such file: ${path}`);
  return content;
});

export const moveFile = jest.fn(async (from: string, to: string) => {
  const content = stored.get(from);
  if (content === undefined) throw new Error(`No such file: ${from}`);
  stored.delete(from);
  stored.set(to, content);
});

export const imageUri = jest.fn(async (path: string) => `file://${path}`);

export const releaseImageUri = jest.fn((_uri: string) => undefined);

export function resetFiles(): void {
  stored.clear();
  temporaryDirectory.mockClear();
  readAsBase64.mockClear();
  moveFile.mockClear();
  imageUri.mockClear();
  releaseImageUri.mockClear();
}
