import { NotStoredError } from './notStored';

const mockMove = jest.fn();
jest.mock('expo-file-system', () => ({
  File: jest.fn((uri: string) => ({ uri, move: (to: { uri: string }) => mockMove(uri, to.uri) })),
  Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } },
}));

const files = jest.requireActual<typeof import('./files')>('./files');

describe('phone file store', () => {
  it('moves the camera file into the chosen path', async () => {
    await files.moveFile('file:///cache/Camera/1.jpg', '/tmp/a.png');
    expect(mockMove).toHaveBeenCalledWith('file:///cache/Camera/1.jpg', '/tmp/a.png');
    expect(await files.temporaryDirectory()).toBe('file:///data/user/0/app/cache');
  });

  it('reports a move the phone refuses as a photo that cannot be stored', async () => {
    mockMove.mockImplementationOnce(() => {
      throw new Error('ENOSPC: no space left on device');
    });
    const moving = files.moveFile('file:///cache/Camera/2.jpg', '/tmp/b.png');
    await expect(moving).rejects.toBeInstanceOf(NotStoredError);
    await expect(moving).rejects.toThrow('no space left on device');
  });
});
