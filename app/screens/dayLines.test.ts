import type { AcceptedRecord } from '../services/deviceRecord';
import { againQuestion, forgottenCheckOut, todayLine } from './dayLines';

const rec = (kind: 'in' | 'out', day: string, time: string): AcceptedRecord => ({
  kind,
  day,
  time,
});
const MONDAY = new Date(2027, 0, 4, 12, 0);
const TUESDAY = new Date(2027, 0, 5, 9, 0);

describe("today's line", () => {
  it.each<[string, AcceptedRecord[], Date, string]>([
    ['no record', [], MONDAY, 'belum ada absen'],
    ['records of other days only', [rec('in', '2027-01-03', '08:00')], MONDAY, 'belum ada absen'],
    ['a check-in', [rec('in', '2027-01-04', '07:58')], MONDAY, 'Check In 07:58'],
    [
      'a check-in and a check-out',
      [rec('in', '2027-01-04', '07:58'), rec('out', '2027-01-04', '17:02')],
      MONDAY,
      'Check In 07:58, Check Out 17:02',
    ],
    [
      'several: the first check-in and the last check-out',
      [
        rec('in', '2027-01-04', '07:58'),
        rec('out', '2027-01-04', '12:00'),
        rec('in', '2027-01-04', '13:00'),
        rec('out', '2027-01-04', '17:02'),
        rec('in', '2027-01-04', '17:30'),
      ],
      MONDAY,
      'Check In 07:58, Check Out 17:02',
    ],
    [
      'a check-in at 23:59, the evening of that day',
      [rec('in', '2027-01-04', '23:59')],
      new Date(2027, 0, 4, 23, 59, 40),
      'Check In 23:59',
    ],
    [
      'a check-in at 23:59 and a check-out at 00:01, the day after',
      [rec('in', '2027-01-04', '23:59'), rec('out', '2027-01-05', '00:01')],
      new Date(2027, 0, 5, 0, 2),
      'Check Out 00:01',
    ],
  ])('with %s', (_, records, now, said) => {
    expect(todayLine(records, now)).toBe(`Hari ini di perangkat ini: ${said}`);
  });
});

describe('the forgotten check-out', () => {
  it.each<[string, AcceptedRecord[], Date, string | null]>([
    [
      "a check-in of an earlier day, the day's latest record",
      [rec('out', '2027-01-01', '17:00'), rec('in', '2027-01-04', '07:58')],
      TUESDAY,
      'Anda belum Check Out sejak Check In Senin, 4 Januari 2027 pukul 07:58.',
    ],
    [
      'a check-in of a Friday in another month',
      [rec('in', '2026-12-25', '22:05')],
      TUESDAY,
      'Anda belum Check Out sejak Check In Jumat, 25 Desember 2026 pukul 22:05.',
    ],
    ['a check-in of today', [rec('in', '2027-01-05', '07:58')], TUESDAY, null],
    [
      'a check-out after it',
      [rec('in', '2027-01-04', '23:59'), rec('out', '2027-01-05', '00:01')],
      TUESDAY,
      null,
    ],
    ['no record', [], TUESDAY, null],
  ])('after %s', (_, records, now, said) => {
    expect(forgottenCheckOut(records, now)).toBe(said);
  });
});

describe('the question before a second record', () => {
  const today = (...records: AcceptedRecord[]) => records;
  it.each<[string, AcceptedRecord[], 'in' | 'out', string | null]>([
    [
      'Check In after a check-in today',
      today(rec('in', '2027-01-04', '07:58')),
      'in',
      'Anda sudah Check In hari ini pukul 07:58. Check In lagi?',
    ],
    [
      'Check Out after a check-out today',
      today(rec('in', '2027-01-04', '07:58'), rec('out', '2027-01-04', '17:02')),
      'out',
      'Anda sudah Check Out hari ini pukul 17:02. Check Out lagi?',
    ],
    ['Check Out after a check-in today', today(rec('in', '2027-01-04', '07:58')), 'out', null],
    [
      'Check In after a check-out today (a split shift)',
      today(rec('in', '2027-01-04', '07:58'), rec('out', '2027-01-04', '12:00')),
      'in',
      null,
    ],
    ['Check In after a check-in yesterday', today(rec('in', '2027-01-03', '07:58')), 'in', null],
    [
      'Check Out at 00:05 after a check-out at 00:01',
      today(rec('in', '2027-01-03', '23:59'), rec('out', '2027-01-04', '00:01')),
      'out',
      'Anda sudah Check Out hari ini pukul 00:01. Check Out lagi?',
    ],
  ])('%s', (_, records, kind, question) => {
    expect(againQuestion(records, kind, MONDAY)).toBe(question);
  });
});
