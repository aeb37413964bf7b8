import AsyncStorage from '@react-native-async-storage/async-storage';

import { readUsername, removeUsername, resetSessionForTests, writeUsername } from './session';

const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

describe('session store', () => {
  it('reads a value written in an earlier run', async () => {
    await AsyncStorage.setItem('_username', 'budi');
    expect(await readUsername()).toBe('budi');
  });

  it('sees a write at once, before the save has finished', async () => {
    let finishSave!: () => void;
    storage.setItem.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishSave = resolve)),
    );
    void writeUsername('siti');
    expect(await readUsername()).toBe('siti');
    finishSave();
  });

  it('keeps a write made while the first load is still running', async () => {
    await AsyncStorage.setItem('_username', 'old');
    resetSessionForTests();
    const early = readUsername();
    void writeUsername('new');
    expect(await early).toBe('new');
    expect(await AsyncStorage.getItem('_username')).toBe('new');
  });

  it('loads once for callers who ask together, and answers them in order', async () => {
    await AsyncStorage.setItem('_username', 'budi');
    resetSessionForTests();
    storage.getItem.mockClear();
    const order: number[] = [];
    await Promise.all([
      readUsername().then(() => order.push(1)),
      readUsername().then(() => order.push(2)),
      readUsername().then(() => order.push(3)),
    ]);
    expect(storage.getItem).toHaveBeenCalledTimes(1);
    expect(order).toEqual([1, 2, 3]);
  });

  it('tries a failed load again at the next call', async () => {
    await AsyncStorage.setItem('_username', 'budi');
    resetSessionForTests();
    storage.getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(readUsername()).rejects.toThrow('disk');
    expect(await readUsername()).toBe('budi');
  });

  it('gives nothing after a removal, and an empty name counts as stored', async () => {
    void writeUsername('');
    expect(await readUsername()).toBe('');
    await removeUsername();
    expect(await readUsername()).toBeNull();
    expect(await AsyncStorage.getItem('_username')).toBeNull();
  });

  it('saves the latest of several quick writes', async () => {
    void writeUsername('a');
    void writeUsername('b');
    await removeUsername();
    await writeUsername('c');
    expect(await AsyncStorage.getItem('_username')).toBe('c');
  });
});
