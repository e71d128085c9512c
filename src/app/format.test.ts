import { afterEach, describe, expect, it, vi } from 'vitest';
import * as f from './format';

// Shanghai has no daylight saving in the years used here, so a shift by whole days keeps the clock
// time.
process.env.TZ = 'Asia/Shanghai';

/**
 * Takes the month as 1 to 12 and returns milliseconds: `at(2024, 3, 5)` is 5 March.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

// Runs after a failed expectation too, so a frozen clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('date forms', () => {
  // The rows hold functions, so a helper that throws fails its own row and not the building of the
  // table. Weeks begin on Sunday: Thursday 14 March gives the 10th, and a Sunday gives itself.
  // 2024 is a leap year, so one day before 1 March is 29 February.
  it.each<[string, () => unknown, unknown]>([
    ['formatUnixtime2 without seconds', () => f.formatUnixtime2(at(2024, 3, 5, 9, 7, 3)), '2024-03-05 09:07'],
    ['formatUnixtime2 with seconds', () => f.formatUnixtime2(at(2024, 3, 5, 9, 7, 3), true), '2024-03-05 09:07:03'],
    ['formatUnixtime2 of a date text', () => f.formatUnixtime2('2024-03-05 09:07:03', true), '2024-03-05 09:07:03'],
    ['formatUnixtime3 −1 day, midnight', () => f.formatUnixtime3(at(2024, 3, 1, 10), -1, true), '2024-02-29 00:00:00'],
    ['formatUnixtime3 −7 days', () => f.formatUnixtime3(at(2024, 3, 5, 10), -7, false), '2024-02-27 10:00:00'],
    ['formatUnixtime3 without days', () => f.formatUnixtime3(at(2024, 3, 5, 10, 1, 2)), '2024-03-05 10:01:02'],
    ['getDay', () => f.getDay(at(2024, 3, 5, 23, 59, 59)), '2024-03-05'],
    ['getWeekBegin of a Thursday', () => f.getWeekBegin(at(2024, 3, 14, 15)), '2024-03-10'],
    ['getWeekBegin of a Sunday', () => f.getWeekBegin(at(2024, 3, 10, 8)), '2024-03-10'],
    ['getWeekBegin of a Saturday', () => f.getWeekBegin(at(2024, 3, 16, 23)), '2024-03-10'],
    ['getWeekBegin across a year', () => f.getWeekBegin(at(2024, 1, 3)), '2023-12-31'],
    ['getMonthBegin', () => f.getMonthBegin(at(2024, 2, 29)), '2024-02-01'],
    ['getSeasonBegin of 2024-06-30', () => f.getSeasonBegin(at(2024, 6, 30)), '2024-04-01'],
    ['getSeasonBegin of 2024-10-01', () => f.getSeasonBegin(at(2024, 10, 1)), '2024-10-01'],
    ['getSeasonBegin of March', () => f.getSeasonBegin(at(2024, 3, 31)), '2024-01-01'],
    ['getSeasonBegin of July', () => f.getSeasonBegin(at(2024, 7, 1)), '2024-07-01'],
    ['getYearBegin', () => f.getYearBegin(at(2024, 12, 31)), '2024-01-01'],
    ['plusZero 5', () => f.plusZero(5), '05'],
    ['plusZero 12', () => f.plusZero(12), '12'],
    ['unreadable date text', () => f.getDay('kein Datum'), ''],
  ])('%s', (_label, call, expected) => {
    expect(call()).toBe(expected);
  });

  // the last half minute of a year and of a 29 February, and the first of the next day
  it.each<[string, number, string[]]>([
    ['2027-12-31 23:59:30', at(2027, 12, 31, 23, 59, 30), ['2027-12-31', '2027-12-26', '2027-12-01', '2027-10-01', '2027-01-01', '2027-12-30 00:00:00', '2027-12-24 00:00:00']],
    ['2028-01-01 00:00:00', at(2028, 1, 1), ['2028-01-01', '2027-12-26', '2028-01-01', '2028-01-01', '2028-01-01', '2027-12-31 00:00:00', '2027-12-25 00:00:00']],
    ['2028-02-29 23:59:30', at(2028, 2, 29, 23, 59, 30), ['2028-02-29', '2028-02-27', '2028-02-01', '2028-01-01', '2028-01-01', '2028-02-28 00:00:00', '2028-02-22 00:00:00']],
    ['2028-03-01 00:00:00', at(2028, 3, 1), ['2028-03-01', '2028-02-27', '2028-03-01', '2028-01-01', '2028-01-01', '2028-02-29 00:00:00', '2028-02-23 00:00:00']],
  ])('period begins and default ranges at %s', (_label, time, expected) => {
    expect([
      f.getDay(time), f.getWeekBegin(time), f.getMonthBegin(time), f.getSeasonBegin(time), f.getYearBegin(time),
      f.formatUnixtime3(time, -1, true), f.formatUnixtime3(time, -7, true),
    ]).toEqual(expected);
  });

  it('takes 0, null, "" and false as now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2024, 3, 14, 15, 16, 17));
    for (const now of [0, null, '', false, undefined] as const) {
      expect(f.formatUnixtime2(now, true)).toBe('2024-03-14 15:16:17');
      expect(f.getDay(now)).toBe('2024-03-14');
      expect(f.getWeekBegin(now)).toBe('2024-03-10');
      expect(f.formatUnixtime3(now, -1, true)).toBe('2024-03-13 00:00:00');
    }
    // persons' position times read like every other time, not in the locale's "2024/3/14" form
    expect(f.formatUnixtime(0)).toBe('2024-03-14 15:16:17');
  });
});

describe('durations and distances', () => {
  // A larger unit starts only above its full amount: 60 stays "60秒" and 3600 stays "60分", while 61
  // gives 1 minute 1 second. 3725 is 3600 + 2 × 60 + 5, hence 1, 2 and 5. Parts that are zero are
  // left out of the text.
  it.each<[number | string, string, [number, number, number]]>([
    [0, '0小时', [0, 0, 0]],
    [45, '45秒', [0, 0, 45]],
    [60, '60秒', [0, 0, 60]],
    [61, '1分1秒', [0, 1, 1]],
    [120, '2分', [0, 2, 0]],
    [3600, '60分', [0, 60, 0]],
    [3660, '1小时1分', [1, 1, 0]],
    [3725, '1小时2分5秒', [1, 2, 5]],
    [7200, '2小时', [2, 0, 0]],
    [61.9, '1分1秒', [0, 1, 1]],
    ['abc', '0小时', [0, 0, 0]],
  ])('formatSeconds and formatSecondsStr of %s', (v, text, parts) => {
    expect(f.formatSecondsStr(v)).toBe(text);
    expect(f.formatSeconds(v)).toEqual(parts);
  });

  // A missing distance gives a single space, which keeps it apart from a real distance of 0.
  it.each<[number | null | undefined, number | ' ']>([
    [1234, 1.234],
    [1500, 1.5],
    [0, 0],
    [1, 0.001],
    [undefined, ' '],
    [null, ' '],
  ])('formatMeters of %s', (v, km) => {
    expect(f.formatMeters(v)).toBe(km);
  });

  // Hours are cut to two decimals, not rounded: 100 / 60 = 1.666… gives 1.66, and 1 / 60 = 0.0166…
  // gives 0.01.
  it.each([
    [90, 1.5],
    [100, 1.66],
    [59, 0.98],
    [1, 0.01],
  ])('minute2hour of %s', (v, h) => {
    expect(f.minute2hour(v)).toBe(h);
  });

  // The text "0" and a lone space count as filled, unlike the number 0; an empty list is empty,
  // but an empty object is not.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    [[], true],
    ['0', false],
    [' ', false],
    [{}, false],
    ['a', false],
  ])('isEmpty of %j', (v, empty) => {
    expect(f.isEmpty(v)).toBe(empty);
  });
});

describe('report figures', () => {
  // 1.005 is stored slightly below its decimal value, so plain `toFixed(2)` would give "1.00".
  // Halves go away from zero, also for negatives, and -0.001 must lose its sign.
  it.each<[unknown, string]>([
    [1.005, '1.01'],
    [1.004, '1.00'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [70.5, '70.50'],
    [0.1 + 0.2, '0.30'],
    [75, '75.00'],
    ['12.345', '12.35'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('fixed2 of %j is %j', (v, text) => {
    expect(f.fixed2(v)).toBe(text);
  });

  // Shares are whole percentages cut off, so 2 of 3 is 66 and not 67; a zero or missing total
  // gives 0 rather than a division by zero.
  it.each<[unknown, unknown, number]>([
    [1, 3, 33],
    [4, 8, 50],
    [2, 3, 66],
    [3, 0, 0],
    ['5', '10', 50],
    [null, 10, 0],
    [1, undefined, 0],
  ])('truncatedShare of %j in %j', (part, total, share) => {
    expect(f.truncatedShare(part, total)).toBe(share);
  });

  // Null means that no rate exists, as with a zero or missing base, whereas 0 over 4 is a real
  // "0.00". Rates may exceed 100: 10 over 8 is "125.00".
  it.each<[unknown, unknown, string | null]>([
    [3, 4, '75.00'],
    [10, 8, '125.00'],
    ['3', '4', '75.00'],
    [1, 0, null],
    [1, '0', null],
    [1, undefined, null],
    [1, '', null],
    [undefined, 4, null],
    [0, 4, '0.00'],
  ])('rate of %j over %j', (value, base, text) => {
    expect(f.rate(value, base)).toBe(text);
  });
});

describe('coordText', () => {
  // Six decimals are kept with trailing zeros, so 31.0000004 shows as "31.000000".
  it.each([
    [121.08481234567891, '121.084812'],
    [31.0000004, '31.000000'],
    [-73.9857425, '-73.985743'],
    [120, '120.000000'],
    [Number.NaN, ''],
  ])('%s shows as %s', (v, shown) => expect(f.coordText(v)).toBe(shown));
});

describe('timeSpanText', () => {
  it.each([
    ['2027-01-04 08:00:00', '2027-01-04 09:12:59', '2027-01-04 08:00–09:12'],
    ['2027-01-04 09:12:59', '2027-01-04 08:00:00', '2027-01-04 08:00–09:12'],
    ['2027-01-04 23:50:00', '2027-01-05 00:10:00', '2027-01-04 23:50 至 2027-01-05 00:10'],
    ['2027-01-04 08:00:01', '2027-01-04 08:00:40', '2027-01-04 08:00'],
    [null, '2027-01-04 08:00:00', ''],
    ['nonsense', '2027-01-04 08:00:00', ''],
  ])('%s to %s: %s', (a, b, text) => expect(f.timeSpanText(a, b)).toBe(text));
});

describe('positionText', () => {
  it('writes every position the same way: six decimals, " - " between, a negative longitude still readable', () => {
    expect(f.positionText(121.08709, 31.1092024)).toBe('121.087090 - 31.109202');
    expect(f.positionText(-73.9857425, 40.7484)).toBe('-73.985743 - 40.748400');
  });
});
