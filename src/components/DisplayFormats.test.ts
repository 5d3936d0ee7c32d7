/*
 * Pins the text that the display helpers produce: epoch seconds as dates, counts in short form,
 * Base64 text as a picture address, and which values count as numeric. Mostly tables of input and
 * expected output feed one assertion each. Only the local-time case depends on the process's time
 * zone.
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
    // The third argument selects UTC, so these rows hold under whatever TZ the suite runs;
    // midnight and noon both read as 12, told apart by AM and PM.
    expect(epochToFormattedDateFormatter(seconds, pattern, true)).toBe(expected);
  });

  // The local reading follows the phone's zone, the UTC reading does not. The suite runs under
  // several TZ values (see scripts/test.mjs).
  const localByZone: Record<string, string> = {
    UTC: '05 Mar, 2021, 9:07 AM',
    'Asia/Kolkata': '05 Mar, 2021, 2:37 PM',
    'America/New_York': '05 Mar, 2021, 4:07 AM',
  };
  const zone = process.env.TZ ?? 'UTC';
  // A zone outside the table is skipped, since there is no expected text to compare with.
  (zone in localByZone ? it : it.skip)(`shows local time in the phone's zone (${zone})`, () => {
    expect(epochToFormattedDateFormatter(MARCH_5_0907_UTC)).toBe(localByZone[zone]);
    expect(epochToFormattedDateFormatter(MARCH_5_0907_UTC, undefined, true)).toBe(
      '05 Mar, 2021, 9:07 AM',
    );
  });
});

describe('isNumeric', () => {
  // Blank text and null are refused although JavaScript's Number turns them into 0. A sign is
  // accepted before a decimal but not before a hex literal.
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
  // Extra digits are cut, not rounded: 1999999 gives 1.99M rather than 2M. Trailing zeros go too,
  // so 2500000000 gives 2.5B.
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1K'],
    [1234, '1.23K'],
    [1999999, '1.99M'],
    [2500000000, '2.5B'],
  ])('shows %p as %p', (count, expected) => {
    expect(quintaraNumberFormatter(count)).toBe(expected);
  });
});

it('turns Base64 text into a PNG data address, the empty text into the bare prefix', () => {
  expect(getPhotoUrlFromBase64String('AAAA')).toBe('data:image/png;base64,AAAA');
  expect(getPhotoUrlFromBase64String('')).toBe('data:image/png;base64,');
});
