import { NotStoredError } from './notStored';
import { consoleLines } from '../../test/fakes';

jest.mock('expo-file-system', () => jest.requireActual('./__mocks__/expoFileSystem'));

const fileSystem = jest.requireActual<typeof import('./__mocks__/expoFileSystem')>(
  './__mocks__/expoFileSystem',
);
const { disk, writeFile, cachePath } = fileSystem;
const files = jest.requireActual<typeof import('./files')>('./files');

const HOUR = 60 * 60 * 1000;
const NOW = new Date(2027, 0, 4, 8, 0, 0).getTime();
const PHONES = ['android', 'ios'] as const;

/** What a listing or a deletion failure left in the console. */
const logged = () => consoleLines.lines.filter((line) => /Error: /.test(line));
const onDisk = () => [...disk.files.keys()].map((path) => path.slice(cachePath().length + 1));

beforeEach(() => fileSystem.resetDisk('android'));

describe('phone file store', () => {
  it('moves the camera file into the chosen path', async () => {
    writeFile(`${cachePath()}/Camera/1.jpg`, 'cGhvdG8=');
    const directory = await files.temporaryDirectory();
    expect(directory).toBe('file:///data/user/0/online.tandara.attendance/cache');
    await files.moveFile(`file://${cachePath()}/Camera/1.jpg`, `${directory}/a b:c.png`);
    expect(onDisk()).toEqual(['a b:c.png']);
    expect(await files.readAsBase64(`${directory}/a b:c.png`)).toBe('cGhvdG8=');
  });

  it('reports a move the phone refuses as a photo that cannot be stored', async () => {
    writeFile(`${cachePath()}/Camera/2.jpg`, 'cGhvdG8=');
    disk.moveError = new Error('ENOSPC: no space left on device');
    const moving = files.moveFile(`file://${cachePath()}/Camera/2.jpg`, '/tmp/b.png');
    await expect(moving).rejects.toBeInstanceOf(NotStoredError);
    await expect(moving).rejects.toThrow('no space left on device');
  });
});

describe.each(PHONES)('discarding a photo on %s', (platform) => {
  beforeEach(() => fileSystem.resetDisk(platform));
  const photo = () => `file://${cachePath()}/2027-01-04 07:58:01.123.png`;

  it('removes the file, and leaves a file that is gone already be, saying nothing', () => {
    writeFile(photo(), 'cGhvdG8=');
    files.discardFile(photo());
    expect(onDisk()).toEqual([]);
    // The library throws for a file that is not there.
    expect(() => new fileSystem.File(photo()).delete()).toThrow('Unable to delete');
    expect(() => files.discardFile(photo())).not.toThrow();
    expect(logged()).toEqual([]);
  });

  it('logs a file that will not go, and throws nothing at its caller', () => {
    writeFile(photo(), 'cGhvdG8=');
    disk.undeletable.add(`${cachePath()}/2027-01-04 07:58:01.123.png`);
    expect(() => files.discardFile(photo())).not.toThrow();
    expect(logged()).toEqual([expect.stringMatching(/^Error: Unable to delete file/)]);
    expect(onDisk()).toHaveLength(1);
  });
});

describe.each(PHONES)('the photos left at start on %s', (platform) => {
  beforeEach(() => fileSystem.resetDisk(platform));
  const put = (name: string, age: number) => writeFile(`${cachePath()}/${name}`, 'eA==', NOW - age);
  const uuid =
    platform === 'ios'
      ? '9B2E6C1A-4F3D-4A8B-9C7E-0D1F2A3B4C5D'
      : '9b2e6c1a-4f3d-4a8b-9c7e-0d1f2a3b4c5d';

  it('go when older than an hour, by their place and their name; all else stays', async () => {
    put('2027-01-04 06:58:00.000.png', HOUR);
    put('2027-01-03 17:02:00.120456.png', 15 * HOUR);
    put('2027-01-04 07:30:00.000.png', HOUR / 2);
    put(`Camera/${uuid}.jpg`, 2 * HOUR);
    put(`Camera/${uuid.replace('9', '8')}.jpg`, HOUR - 1);
    put(`ImageManipulator/${uuid}.jpg`, 3 * HOUR);
    put(`ImageManipulator/${uuid}.png`, 3 * HOUR);
    // The phone's clock was set back since: a photo stamped ahead is a leftover too.
    put('2027-01-04 10:00:00.000.png', -2 * HOUR);
    // Not this app's photos: another name, another folder, another kind of file.
    put('notes.png', 5 * HOUR);
    put('2027-01-04 06:00:00.000.jpg', 5 * HOUR);
    put(`http-cache/${uuid}.jpg`, 5 * HOUR);
    put(`Camera/${uuid}.mp4`, 5 * HOUR);
    put(`Camera/photo.jpg`, 5 * HOUR);
    put(`ImageManipulator/2027-01-04 06:00:00.000.png`, 5 * HOUR);

    await files.removeOldPhotos(NOW);
    expect(onDisk().sort()).toEqual(
      [
        '2027-01-04 07:30:00.000.png',
        `Camera/${uuid.replace('9', '8')}.jpg`,
        'notes.png',
        '2027-01-04 06:00:00.000.jpg',
        `http-cache/${uuid}.jpg`,
        `Camera/${uuid}.mp4`,
        'Camera/photo.jpg',
        'ImageManipulator/2027-01-04 06:00:00.000.png',
      ].sort(),
    );
    expect(logged()).toEqual([]);
  });

  it('are looked for without a word where no library folder was ever made', async () => {
    put('2027-01-04 05:00:00.000.png', 3 * HOUR);
    await files.removeOldPhotos(NOW);
    expect(onDisk()).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it('go past one that will not, and a folder that cannot be listed, logging each', async () => {
    put('2027-01-04 05:00:00.000.png', 3 * HOUR);
    put('2027-01-04 05:00:01.000.png', 3 * HOUR);
    put(`Camera/${uuid}.jpg`, 3 * HOUR);
    put(`ImageManipulator/${uuid}.jpg`, 3 * HOUR);
    disk.undeletable.add(`${cachePath()}/2027-01-04 05:00:00.000.png`);
    disk.unlistable.add(`${cachePath()}/Camera`);

    await expect(files.removeOldPhotos(NOW)).resolves.toBeUndefined();
    expect(onDisk().sort()).toEqual(['2027-01-04 05:00:00.000.png', `Camera/${uuid}.jpg`]);
    expect(logged()).toEqual([
      expect.stringMatching(/^Error: Unable to delete file/),
      expect.stringMatching(/^Error: The folder “Camera” couldn’t be opened/),
    ]);
  });
});
