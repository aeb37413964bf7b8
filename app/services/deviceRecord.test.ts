/*
 * Exercises the device record through its public functions against a mocked AsyncStorage, so that
 * both the returned values and the calls to the store can be checked. A typical case notes
 * records, calls `resetDeviceRecordForTests` to drop the copy in memory, then reads again, which
 * forces the answer to come from the stored text. The dates are passed in rather than taken from
 * the clock, so the day limits give the same result whenever the tests run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deferred } from '../../test/deferred';
import { consoleLines } from '../../test/fakes';
import {
  KEPT_USERS,
  noteAcceptedRecord,
  RECORDS_A_DAY,
  readRecords,
  readReminder,
  resetDeviceRecordForTests,
  withinBounds,
  writeReminder,
  type AcceptedRecord,
} from './deviceRecord';

const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
const KEY = '_deviceRecord';
/**
 * Ten microtask turns let the chained promises inside `update` run as far as they can without a
 * timer; a longer chain there may need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Local time in January 2027, since month 0 is January. The 30 seconds show that the stored time
 * is cut to HH:MM.
 */
const at = (day: number, hours: number, minutes: number) =>
  new Date(2027, 0, day, hours, minutes, 30);

describe("this device's record", () => {
  it('keeps each accepted upload in local day and time, per user, across runs', async () => {
    await noteAcceptedRecord('budi', 'in', at(4, 7, 58));
    await noteAcceptedRecord('siti', 'in', at(4, 8, 1));
    await noteAcceptedRecord('budi', 'out', at(4, 17, 2));
    resetDeviceRecordForTests();
    expect(await readRecords('budi', at(4, 18, 0))).toEqual([
      { kind: 'in', day: '2027-01-04', time: '07:58' },
      { kind: 'out', day: '2027-01-04', time: '17:02' },
    ]);
    expect(await readRecords('siti', at(4, 18, 0))).toEqual([
      { kind: 'in', day: '2027-01-04', time: '08:01' },
    ]);
    expect(await readRecords('dewi', at(4, 18, 0))).toEqual([]);
  });

  it('reads the store once a run, and sees a record noted just before', async () => {
    storage.getItem.mockClear();
    storage.setItem.mockClear();
    // Deliberately not awaited: the read must wait for the pending change by itself, though not
    // for its save.
    void noteAcceptedRecord('budi', 'in', at(4, 7, 58));
    expect(await readRecords('budi', at(4, 8, 0))).toHaveLength(1);
    await readRecords('budi', at(4, 8, 0));
    expect(storage.getItem.mock.calls.filter(([key]) => key === KEY)).toHaveLength(1);
  });

  it('saves in the order of the calls: a slow save is never overtaken', async () => {
    const firstSave = deferred<void>();
    storage.setItem.mockClear();
    // Holds the first save open without writing anything, so the final read depends on the second
    // save, whose text carries both records.
    storage.setItem.mockImplementationOnce(() => firstSave.promise);
    const first = noteAcceptedRecord('budi', 'in', at(4, 7, 58));
    const second = noteAcceptedRecord('budi', 'out', at(4, 17, 2));
    await settle();
    // The second record is already in memory here, but its save waits for the first; unchained
    // saves would show two calls.
    expect(storage.setItem.mock.calls.filter(([key]) => key === KEY)).toHaveLength(1);
    firstSave.resolve();
    await Promise.all([first, second]);
    resetDeviceRecordForTests();
    expect((await readRecords('budi', at(4, 18, 0))).map((r) => r.kind)).toEqual(['in', 'out']);
  });

  it.each<[string, () => void]>([
    ['text that is not JSON', () => storage.getItem.mockResolvedValueOnce('{"budi":')],
    ['JSON that is not a list', () => storage.getItem.mockResolvedValueOnce('{"budi":[]}')],
    ['a read that fails', () => storage.getItem.mockRejectedValueOnce(new Error('disk'))],
  ])(
    'reads a store with %s as empty, logs it, and the next record replaces it',
    async (_, arrange) => {
      await AsyncStorage.setItem(KEY, 'whatever was there');
      // The reset comes before `arrange`, so the one-time reply is used up by the load that the
      // next read starts.
      resetDeviceRecordForTests();
      arrange();
      expect(await readRecords('budi', at(4, 8, 0))).toEqual([]);
      expect(await readReminder('budi')).toEqual({ on: false, time: '17:00' });
      // Both reads share one load, so the failure is logged once, not once per read.
      expect(consoleLines.lines).toHaveLength(1);

      await noteAcceptedRecord('budi', 'in', at(4, 7, 58));
      resetDeviceRecordForTests();
      expect(await readRecords('budi', at(4, 8, 0))).toHaveLength(1);
    },
  );

  it('leaves out entries and records of the wrong shape, keeping the rest', async () => {
    // Written before the first read, because a run loads the store once and would not notice a
    // later change.
    await AsyncStorage.setItem(
      KEY,
      JSON.stringify([
        [
          'budi',
          { records: [{ kind: 'in', day: '2027-01-04', time: '07:58' }, { kind: 'x' }, null] },
        ],
        ['siti', { records: 'none', reminder: { on: 'yes' } }],
        [7, {}],
        'dewi',
        ['__proto__', { records: [{ kind: 'out', day: '2027-01-04', time: '25:00' }] }],
      ]),
    );
    expect(await readRecords('budi', at(4, 8, 0))).toEqual([
      { kind: 'in', day: '2027-01-04', time: '07:58' },
    ]);
    expect(await readRecords('siti', at(4, 8, 0))).toEqual([]);
    expect(await readReminder('siti')).toEqual({ on: false, time: '17:00' });
    expect(await readRecords('__proto__', at(4, 8, 0))).toEqual([]);
  });

  it('keeps forty days at most', async () => {
    await noteAcceptedRecord('budi', 'in', new Date(2026, 10, 25, 8, 0));
    await noteAcceptedRecord('budi', 'in', new Date(2026, 10, 26, 8, 0));
    // 4 January is the 40th day from 26 November.
    expect((await readRecords('budi', at(4, 8, 0))).map((r) => r.day)).toEqual(['2026-11-26']);
    // On 5 January the oldest day within the limit is 27 November, so 26 November drops out as
    // well.
    await noteAcceptedRecord('budi', 'out', at(5, 17, 0));
    resetDeviceRecordForTests();
    expect((await readRecords('budi', at(5, 18, 0))).map((r) => r.day)).toEqual(['2027-01-05']);
  });

  it('keeps a bounded number a day, the first check-in and the latest of the others', () => {
    // With a limit of 12 this makes 14 records. The check-in takes one place and leaves 11 for the
    // 13 check-outs, so the two oldest, 00:01 and 10:00, go.
    const day: AcceptedRecord[] = [
      { kind: 'out', day: '2027-01-04', time: '00:01' },
      { kind: 'in', day: '2027-01-04', time: '07:00' },
      ...Array.from({ length: RECORDS_A_DAY }, (_, i) => ({
        kind: 'out' as const,
        day: '2027-01-04',
        time: `1${Math.floor(i / 6)}:${i % 6}0`,
      })),
    ];
    const kept = withinBounds(day, at(4, 23, 0));
    expect(kept).toHaveLength(RECORDS_A_DAY);
    expect(kept[0]).toEqual({ kind: 'in', day: '2027-01-04', time: '07:00' });
    expect(kept[kept.length - 1]).toEqual(day[day.length - 1]);
    expect(kept).not.toContainEqual(day[0]);
  });

  it('keeps a bounded number of users, forgetting first those seen longest ago', async () => {
    // The `<=` makes one user more than the limit: 31 for a limit of 30, so noting the last one
    // pushes out `user0` alone.
    for (let i = 0; i <= KEPT_USERS; i++) await noteAcceptedRecord(`user${i}`, 'in', at(4, 8, 0));
    resetDeviceRecordForTests();
    expect(await readRecords('user0', at(4, 9, 0))).toEqual([]);
    expect(await readRecords('user1', at(4, 9, 0))).toHaveLength(1);
    expect(await readRecords(`user${KEPT_USERS}`, at(4, 9, 0))).toHaveLength(1);
  });

  it("keeps each user's reminder apart from their records", async () => {
    await noteAcceptedRecord('budi', 'in', at(4, 7, 58));
    // Changing the reminder must carry the existing records over, as both live in the same entry.
    await writeReminder('budi', { on: true, time: '16:30' });
    resetDeviceRecordForTests();
    expect(await readReminder('budi')).toEqual({ on: true, time: '16:30' });
    expect(await readReminder('siti')).toEqual({ on: false, time: '17:00' });
    expect(await readRecords('budi', at(4, 8, 0))).toHaveLength(1);
  });
});
