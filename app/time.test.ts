import { isPhotoName, leftOver, photoName } from './time';

describe('photo file name', () => {
  const at = new Date(2021, 2, 4, 7, 8, 9, 123).getTime();

  it.each([
    [at, '2021-03-04 07:08:09.123.png'],
    [at + 0.456, '2021-03-04 07:08:09.123456.png'],
    [at - 3, '2021-03-04 07:08:09.120.png'],
    [at + 0.001, '2021-03-04 07:08:09.123001.png'],
    [new Date(2020, 11, 31, 23, 59, 59, 999).getTime() + 0.999, '2020-12-31 23:59:59.999999.png'],
  ])('%p is named %p, a name known as a photo', (time, name) => {
    expect(photoName(time)).toBe(name);
    expect(isPhotoName(name)).toBe(true);
  });

  it.each([
    '2021-03-04 07:08:09.12.png',
    '2021-03-04 07:08:09.1234.png',
    '2021-03-04 07:08:09.123.jpg',
    '2021-03-04T07:08:09.123.png',
    'x2021-03-04 07:08:09.123.png',
    '2021-03-04 07:08:09.123.png.tmp',
    '2021-03-04%2007%3A08%3A09.123.png',
    'logo.png',
  ])('%p is no name of a photo', (name) => {
    expect(isPhotoName(name)).toBe(false);
  });
});

describe('a photo file left behind', () => {
  const HOUR = 60 * 60 * 1000;
  const now = new Date(2027, 0, 4, 8, 0, 0).getTime();

  it.each([
    ['written an hour ago', now - HOUR, true],
    ['written just under an hour ago', now - HOUR + 1, false],
    ['written now', now, false],
    ['stamped just under an hour ahead', now + HOUR - 1, false],
    ['stamped an hour ahead (the clock was set back)', now + HOUR, true],
    ['stamped at the epoch (a time the phone could not read)', 0, true],
  ])('%s: %p', (_, written, left) => {
    expect(leftOver(written, now)).toBe(left);
  });
});
