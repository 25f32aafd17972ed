/*
 * Pins the exact texts and numbers that the date helpers return, including the odd ones that
 * callers may depend on. Inputs are fixed dates built from local-time parts, so the expectations
 * hold in whatever time zone the tests run. Most groups are tables of input and result, with the
 * edge cases beside the plain ones.
 */
import { describe, expect, it } from 'vitest';
import {
  addDate,
  dateUtil,
  getDateFormatChiStringYMd,
  getDateFormatString,
  getDateFormatStringYMd,
  getDateFormatStringYMdHm,
  getDateFormatStringYMdHms,
  getDateString,
  getDateTimeString,
  getHmsString,
  getWeekOfYear,
  keptPeriod,
  monthDay,
  timeAddMinutes,
} from './dateUtil.ts';

// 3 March 2023, 09:05:07.008 local time: every field is below ten, so each needs its padding
const early = new Date(2023, 2, 3, 9, 5, 7, 8);
/**
 * The last millisecond of a leap year: fields already at full width must come through without
 * extra padding or a roll into the next year.
 */
const late = new Date(2024, 11, 31, 23, 59, 58, 999);

describe('formatting a point in time', () => {
  it.each([
    ['getDateFormatString', getDateFormatString, '2023-03-03', '2024-12-31'],
    ['getDateString', getDateString, '2023-03-03', '2024-12-31'],
    ['getDateFormatStringYMd', getDateFormatStringYMd, '2023-03-03', '2024-12-31'],
    ['getDateFormatStringYMdHm', getDateFormatStringYMdHm, '2023-03-03 09:05', '2024-12-31 23:59'],
    ['getDateFormatStringYMdHms', getDateFormatStringYMdHms, '2023-03-03 09:05:07', '2024-12-31 23:59:58'],
    ['getDateTimeString', getDateTimeString, '230303090507008', '241231235958999'],
    ['getHmsString', getHmsString, '09:05:07', '23:59:58'],
    ['getDateFormatChiStringYMd', getDateFormatChiStringYMd, '2023年03月03日', '2024年12月31日'],
  ])('%s', (_name, fn, earlyText, lateText) => {
    expect(fn(early)).toBe(earlyText);
    expect(fn(late)).toBe(lateText);
  });

  // 2005 % 100 is 5, which must be padded to 05. Six two-digit fields and three digits of
  // milliseconds make the 15.
  it('writes the year of a history stamp with two digits, also in a year ending in 0x', () => {
    expect(getDateTimeString(new Date(2005, 0, 1, 0, 0, 0, 0))).toBe('050101000000000');
    expect(getDateTimeString(early)).toHaveLength(15);
  });

  // Both lists are sorted, so only the set of names counts. A function added to or removed from
  // the object must be changed here too.
  it('offers every function on the dateUtil object', () => {
    expect(Object.keys(dateUtil).sort()).toEqual(
      [
        'addDate',
        'getDateFormatChiStringYMd',
        'getDateFormatString',
        'getDateFormatStringYMd',
        'getDateFormatStringYMdHm',
        'getDateFormatStringYMdHms',
        'getDateString',
        'getDateTimeString',
        'getHmsString',
        'getWeekOfYear',
        'timeAddMinutes',
      ].sort(),
    );
  });
});

// The rows cross month ends, year ends and 29 February in both directions. 366 days from
// 2020-01-01 land on the next 1 January because 2020 is a leap year.
describe('addDate', () => {
  it.each([
    ['2020-02-28', 1, '2020-02-29'],
    ['2020-03-01', -1, '2020-02-29'],
    ['2021-02-28', 1, '2021-03-01'],
    ['2020-12-31', 1, '2021-01-01'],
    ['2021-01-01', -1, '2020-12-31'],
    ['2023-01-31', 1, '2023-02-01'],
    ['2023-03-26', 1, '2023-03-27'], // a European daylight-saving change
    ['2023-10-29', -1, '2023-10-28'],
    ['2023-05-10', 0, '2023-05-10'],
    ['2023-05-10', -7, '2023-05-03'],
    ['2023-01-05', -8, '2022-12-28'],
    ['2020-01-01', 366, '2021-01-01'],
    ['2023-05-10', 400, '2024-06-13'],
  ])('%s %+d days is %s', (from, n, to) => {
    expect(addDate(from, n)).toBe(to);
  });

  it('refuses a text that is no date rather than answering NaN', () => {
    expect(() => addDate('', 1)).toThrow(RangeError);
  });
});

// Results carry no leading zeros, except that a total of zero or less gives 00:00: 00:31 less 30
// leaves one minute, 0:1, while 00:30 less 30 is clamped. 23:50 plus 30 is 1460 minutes, hence
// 24:20.
describe('timeAddMinutes', () => {
  it.each([
    ['23:59', -30, '23:29'],
    ['00:20', -30, '00:00'],
    ['00:30', -30, '00:00'],
    ['00:31', -30, '0:1'],
    ['09:05', 0, '9:5'],
    ['08:50', 15, '9:5'],
    ['23:50', 30, '24:20'], // no wrap at midnight
    ['10:00', -600, '00:00'],
  ])('%s %+d minutes is %s', (time, m, result) => {
    expect(timeAddMinutes(time, m)).toBe(result);
  });
});

// The week is the days since 1 January plus that day's weekday (Sunday 0), divided by 7 and
// rounded up. For 2023-01-09 that is (8 + 0) / 7, so 2; for 2020-12-31 it is (365 + 3) / 7, so 53.
describe('getWeekOfYear', () => {
  it.each([
    // 1 January 2023 was a Sunday
    ['2023-01-01', 0],
    ['2023-01-02', 1],
    ['2023-01-08', 1],
    ['2023-01-09', 2],
    ['2023-12-31', 52],
    // 1 January 2020 was a Wednesday, and 2020 a leap year
    ['2020-01-01', 1],
    ['2020-01-05', 1],
    ['2020-01-06', 2],
    ['2020-03-01', 9],
    ['2020-12-31', 53],
  ])('%s is week %i', (date, week) => {
    expect(getWeekOfYear(date)).toBe(week);
  });

  it('takes a point in time as its local day', () => {
    expect(getWeekOfYear(new Date(2023, 0, 9, 23, 59))).toBe(2);
  });
});

describe('a period bar', () => {
  it.each([
    ['2023-03-07', '03月07日 ▼'],
    ['2026-12-28', '12月28日 ▼'],
  ])('shows %s as %s', (date, shown) => {
    expect(monthDay(date)).toBe(shown);
  });

  // The object passed as `run` is the key, compared by identity. Thirty days back from 1 March
  // 2026 cross the 28 days of February and end on 30 January.
  it('keeps the period of its first opening for the run, across a month end, apart from other lists and runs', () => {
    const workLogs = keptPeriod(30);
    const tasks = keptPeriod(365);
    const run = {};
    const first = workLogs(run, new Date(2026, 2, 1, 0, 5));
    expect(first).toEqual({ sdate: '2026-01-30', edate: '2026-03-01' });
    // a list that changed its shown days does not change what the next opening starts from
    first.sdate = '2026-02-20';
    expect(workLogs(run, new Date(2026, 2, 9))).toEqual({ sdate: '2026-01-30', edate: '2026-03-01' });
    expect(tasks(run, new Date(2026, 2, 9))).toEqual({ sdate: '2025-03-09', edate: '2026-03-09' });
    // A new object is a new run, so the period is counted from 9 March this time.
    expect(workLogs({}, new Date(2026, 2, 9))).toEqual({ sdate: '2026-02-07', edate: '2026-03-09' });
  });
});
