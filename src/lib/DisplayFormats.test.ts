/*
 * Checks the display helpers against fixed tables and, for the count formatter, against a second
 * way of reaching the same text. Dates are tested in UTC and then in the zone the process runs
 * under. The count formatter works by arithmetic, so `fromDigits` cuts the decimal text instead,
 * and the two are compared over wide ranges and a repeatable spread.
 */
import {
  dateFormats,
  epochToFormattedDateFormatter,
  getPhotoUrlFromBase64String,
  isNumeric,
  quintaraNumberFormatter,
} from './DisplayFormats';

// 2021-03-05 09:07 UTC
const MARCH_5_0907_UTC = 1614935220;

describe('epochToFormattedDateFormatter', () => {
  // Midnight and noon are both here because a 12-hour clock shows each as 12; 13 * 3600 + 5 * 60
  // seconds must read 1:05 PM.
  it.each([
    [0, undefined, '01 Jan, 1970, 12:00 AM'],
    [0, dateFormats['DD/MM/YYYY'], '01/01/1970'],
    [12 * 3600, undefined, '01 Jan, 1970, 12:00 PM'],
    [13 * 3600 + 5 * 60, undefined, '01 Jan, 1970, 1:05 PM'],
    [MARCH_5_0907_UTC, undefined, '05 Mar, 2021, 9:07 AM'],
    [MARCH_5_0907_UTC, dateFormats['MMM DD h:mm A'], 'Mar 05, 9:07 AM'],
    [MARCH_5_0907_UTC, dateFormats['MMM DD | h:mm A'], 'Mar 05 | 9:07 AM'],
    [String(MARCH_5_0907_UTC), undefined, '05 Mar, 2021, 9:07 AM'],
  ])('shows %p with pattern %p in UTC as %p', (seconds, pattern, expected) => {
    expect(epochToFormattedDateFormatter(seconds, pattern, true)).toBe(expected);
  });

  // The local reading follows the phone's zone, the UTC reading does not. The suite runs under
  // several TZ values (see scripts/test.mjs).
  const localByZone: Record<string, string> = {
    UTC: '05 Mar, 2021, 9:07 AM',
    'Asia/Kolkata': '05 Mar, 2021, 2:37 PM',
    'America/New_York': '05 Mar, 2021, 4:07 AM',
  };
  // With TZ unset, the local reading is expected to be the UTC one.
  const zone = process.env.TZ ?? 'UTC';
  // A zone without an expected text skips the test instead of failing it.
  (zone in localByZone ? it : it.skip)(`shows local time in the phone's zone (${zone})`, () => {
    expect(epochToFormattedDateFormatter(MARCH_5_0907_UTC)).toBe(localByZone[zone]);
    expect(epochToFormattedDateFormatter(MARCH_5_0907_UTC, undefined, true)).toBe(
      '05 Mar, 2021, 9:07 AM',
    );
  });
});

describe('isNumeric', () => {
  // Both halves of the check are needed: '12abc' passes `parseFloat` but not `Number`, while ''
  // and null become 0 in `Number` and fail only in `parseFloat`.
  it.each([
    [42, true],
    [' 12 ', true],
    ['+5', true],
    ['-3.5', true],
    ['.5', true],
    ['1e5', true],
    ['1E-2', true],
    ['0x1F', true],
    ['0b101', true],
    ['0o17', true],
    ['Infinity', true],
    ['-Infinity', true],
    [Number.NaN, false],
    ['', false],
    ['   ', false],
    [undefined, false],
    [null, false],
    ['12 34', false],
    ['12-34', false],
    ['(12)', false],
    ['12abc', false],
    ['-0x1F', false],
    ['abc', false],
  ])('isNumeric(%p) is %p', (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });
});

describe('quintaraNumberFormatter', () => {
  // 1999999 tells cutting from rounding: it must give 1.99M, not 2M.
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1K'],
    [1234, '1.23K'],
    [1150, '1.15K'],
    [2010, '2.01K'],
    [1999999, '1.99M'],
    [2500000000, '2.5B'],
    [3_000_000_000_000, '3T'],
  ])('shows %p as %p', (count, expected) => {
    expect(quintaraNumberFormatter(count)).toBe(expected);
  });

  // The expected text cut from the count's own decimal digits: a suffix per three digits and the
  // first two digits after the cut, trailing zeros dropped, never rounded up.
  const SUFFIX_BY_CUT: [number, string][] = [
    [12, 'T'],
    [9, 'B'],
    [6, 'M'],
    [3, 'K'],
  ];
  // For 1150 the cut is 3, the whole part '1' and the next two digits '15', giving 1.15K; for 1000
  // the digits '00' are stripped and the point goes with them, giving 1K.
  function fromDigits(count: number): string {
    const digits = String(count);
    // The largest cut comes first, so seven digits match 6 before 3; 999 has no more than three
    // digits and is returned as it is.
    const found = SUFFIX_BY_CUT.find(([cut]) => digits.length > cut);
    if (!found) return digits;
    const [cut, suffix] = found;
    const whole = digits.slice(0, digits.length - cut);
    const hundredths = digits
      .slice(digits.length - cut, digits.length - cut + 2)
      .replace(/0+$/, '');
    return `${whole}${hundredths ? `.${hundredths}` : ''}${suffix}`;
  }

  // Both ends are included: 1000 to 99990 by 10 gives 9900 counts.
  const range = (from: number, to: number, step: number) =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);
  // A fixed pseudo-random spread, the same on every run.
  let seed = 20260101;
  // Each product stays below 2 ** 53, so the sequence is exact and repeats on every run.
  const spread = Array.from({ length: 5000 }, () => {
    seed = (seed * 48271) % 2147483647;
    // Gives 4 to 15 digits; the second draw then picks a count of that length, still small enough
    // to be an exact whole number.
    const digits = 4 + (seed % 12);
    seed = (seed * 48271) % 2147483647;
    return Math.floor((seed / 2147483647) * 9 * 10 ** (digits - 1)) + 10 ** (digits - 1);
  });

  it.each([
    ['every multiple of ten from 1,000 to 99,990', range(1000, 99990, 10)],
    ['every multiple of 10,000 from 1,000,000 to 99,990,000', range(1e6, 99_990_000, 1e4)],
    ['every multiple of 10,000,000 from 1 to 99.99 billion', range(1e9, 99_990_000_000, 1e7)],
    [
      'the counts around each suffix',
      [1e3, 1e6, 1e9, 1e12].flatMap((size) => [size - 1, size, size + 1, size * 10 - 1]),
    ],
    ['a spread from thousands to hundreds of trillions', spread],
  ])('cuts %s to two decimals exactly', (_, counts) => {
    // Mismatches are collected with both texts, so one failure lists every wrong count.
    const wrong = counts
      .map((count) => [count, quintaraNumberFormatter(count), fromDigits(count)])
      .filter(([, shown, expected]) => shown !== expected);
    expect(wrong).toEqual([]);
  });
});

it('turns Base64 text into a PNG data address, the empty text into the bare prefix', () => {
  expect(getPhotoUrlFromBase64String('AAAA')).toBe('data:image/png;base64,AAAA');
  expect(getPhotoUrlFromBase64String('')).toBe('data:image/png;base64,');
});
