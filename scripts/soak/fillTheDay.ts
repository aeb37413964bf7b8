// Uploads in an employee's name from addresses the employee never logged in from, until the
// day's records or photo bytes are full, on a server of its own; then the employee's own
// check-in and check-out from the office.
import { rmSync } from 'node:fs';

import { DEFAULT_LIMITS } from '../../attendance-server/settings/settings';
import {
  check,
  checkIns,
  expect1,
  HONEST,
  HONEST_LOGINS,
  jpeg,
  loginAs,
  loginsBeside,
  onDisk,
  PASSWORD,
  peakCheck,
  peakDuring,
  port,
  recorded,
  reportHonest,
  say,
  seededDataDir,
  startServer,
  stopServer,
  tally,
  type Upload,
  uploadAs,
  username,
} from './harness';

const OFFICE = '127.3.0.1';
// One name filled with small photos, one with large ones.
const BY_RECORDS = username(30);
const BY_BYTES = username(31);
// 23 photos of 1 KB from each of four addresses: the day's 24 records from one of them.
const SMALL_FROM = Array.from({ length: 4 }, (_, i) => `127.3.1.${i + 1}`);
const SMALL_EACH = 23;
// Four photos of just under a quarter of the day's bytes each, from four addresses: together
// they leave less than a check-in's photo of the day's 32 MB.
const LARGE_FROM = Array.from({ length: 4 }, (_, i) => `127.3.2.${i + 1}`);
const LARGE_BYTES = Math.floor((DEFAULT_LIMITS.maxPhotoBytesPerDay - 64 * 1024) / 4);

async function fill(): Promise<{ small: Upload[][]; large: Upload[] }> {
  const small = await Promise.all(
    SMALL_FROM.map(async (from) => {
      const answers: Upload[] = [];
      for (let i = 0; i < SMALL_EACH; i++) answers.push(await uploadAs(BY_RECORDS, jpeg(0), from));
      return answers;
    }),
  );
  const large: Upload[] = [];
  // The fixture and the comments' headers take under 2 KB.
  for (const from of LARGE_FROM) {
    large.push(await uploadAs(BY_BYTES, jpeg(LARGE_BYTES - 2048), from));
  }
  return { small, large };
}

/**
 * soak30 and soak31 log in from their office; then someone who knows only their names and a
 * point in their area uploads for them from addresses of their own: 4 × 23 small photos for
 * soak30, four photos of 8 MB for soak31. Each then checks in and out from the office, which
 * must be recorded; check-ins come from 127.0.0.12 meanwhile. Every upload answered "1" or "2"
 * must have its record and photo.
 */
export async function fillTheDay(seedFile: string): Promise<void> {
  const dataDir = await seededDataDir(seedFile);
  const server = await startServer(port, { DATA_DIR: dataDir });
  try {
    for (const user of [BY_RECORDS, BY_BYTES]) {
      expect1(await loginAs(user, PASSWORD, OFFICE), `${user}'s login from its office`);
    }
    const filling = peakDuring(server.pid, fill());
    const uploads = checkIns(HONEST, filling);
    const logins = loginsBeside(HONEST_LOGINS, filling);
    const { value: filled, peak } = await filling;
    const own: Upload[] = [];
    for (const user of [BY_RECORDS, BY_BYTES]) {
      for (const absen of ['1', '2']) own.push(await uploadAs(user, jpeg(108_000), OFFICE, absen));
    }
    const stored = (uploads: Upload[]) => uploads.filter((u) => recorded(u.answer)).length;
    say(
      `uploads for ${BY_RECORDS} from ${SMALL_FROM.length} addresses it never logged in from, ` +
        `${SMALL_EACH} small photos each: ${filled.small.map(stored).join(' + ')} recorded; ` +
        `${LARGE_FROM.length} photos of ${(LARGE_BYTES / 1024 / 1024).toFixed(1)} MB for ` +
        `${BY_BYTES}, one from each of ${LARGE_FROM.length} addresses: ${stored(filled.large)} recorded`,
    );
    say(
      `  then their own check-in and check-out from the office: ` +
        `${BY_RECORDS} ${tally(own.slice(0, 2).map((u) => u.answer))}, ` +
        `${BY_BYTES} ${tally(own.slice(2).map((u) => u.answer))}`,
    );
    check(
      own.every((u) => recorded(u.answer)),
      'an employee’s own check-in or check-out was refused after others filled the day',
    );
    const during = await uploads;
    reportHonest('filling the day', during, await logins);
    peakCheck('filling the day', peak, server.idleRss);
    await stopServer(server);
    const all = [...filled.small.flat(), ...filled.large, ...own, ...during];
    const disk = onDisk(dataDir);
    check(
      disk.records === stored(all) &&
        all.filter((u) => recorded(u.answer)).every((u) => disk.byHash.get(u.hash) === 1),
      'an upload answered "1" or "2" has not exactly one record',
    );
    check(disk.missing === 0 && disk.foreign === 0, 'a record lacks its photo');
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
