import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sweepPhotos } from './photos';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandara-sweep-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const files = (...names: string[]) =>
  names.forEach((name) => writeFileSync(path.join(dir, name), ''));
const never = () => false;

it('removes what interrupted uploads of earlier runs left, and nothing of this run’s', async () => {
  // Ids up to 10 were handed out before this start; records 3 and 4 were committed.
  const records = new Map([
    [3, '3.jpg'],
    [4, '4.jpg'],
  ]);
  files(
    ...['1.jpg', '.2.png.tmp', '4.png'], // left by earlier runs
    ...['3.jpg', '4.jpg', 'catatan.txt'], // records' photos, and a file of someone else's
    ...['11.jpg', '.12.jpg.tmp', '10000000000000000000000.png'], // uploads of this run
  );
  const removed = await sweepPhotos(dir, 10, (id) => records.get(id), never);
  expect(removed).toBe(3);
  expect(readdirSync(dir).sort()).toEqual(
    [
      '.12.jpg.tmp',
      '10000000000000000000000.png',
      '11.jpg',
      '3.jpg',
      '4.jpg',
      'catatan.txt',
    ].sort(),
  );
});

it('reads a large folder in steps, letting other work run between them, and stops when told', async () => {
  const count = 3000;
  files(...Array.from({ length: count }, (_, i) => `${i + 1}.jpg`));
  // Turns of the event loop while the sweep runs.
  let turns = 0;
  let sweeping = true;
  const turn = () => {
    turns++;
    if (sweeping) setImmediate(turn);
  };
  setImmediate(turn);
  let asked = 0;
  // Every photo has its record: nothing is removed, so only the reading itself may wait.
  const photoFile = (id: number) => {
    asked++;
    return `${id}.jpg`;
  };
  const removed = await sweepPhotos(dir, count, photoFile, () => asked >= count / 2);
  sweeping = false;
  expect(removed).toBe(0);
  expect(asked).toBe(count / 2);
  expect(turns).toBeGreaterThan(1);
});
