/*
 * Checks the opening text for a week of shop hours at fixed moments built from local date fields.
 * Ten sample weeks are run through all 168 hours of the week and compared with a model that marks
 * open hours in a set, while `openNowText` itself works with minute spans. Hand-written tables
 * then cover what whole hours can't show: single minutes, a second way of writing hours, and
 * unreadable timings. The model words its hours with `hourText`, so the last table pins that
 * function to literal strings.
 */
import type { MerchandiseTimings, WeekDayName } from '../session/records/types';
import { clockHourText, hourText, openNowText } from './openNow';

/**
 * Monday comes first because the index does two jobs: `at` adds it to Monday's date, and the model
 * multiplies it by 24 to find a day's first hour. Another order would shift both.
 */
const DAYS: WeekDayName[] = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

// 7 Dec 2026 is a Monday. Dates are built from local fields, so every zone the suite runs in
// reads the same weekday and hour.
const at = (day: WeekDayName, hour: number, minute = 0) =>
  new Date(2026, 11, 7 + DAYS.indexOf(day), hour, minute);

/**
 * The hours become strings because `openNowText` reads only strings; a number counts as unreadable
 * and gives undefined.
 */
const timings = (from: number, to: number, fromDay: WeekDayName, toDay: WeekDayName) => ({
  from: String(from),
  to: String(to),
  fromDay,
  toDay,
});

/**
 * A second reading of the same rule, by whole hours of the week: each open day opens at `from`
 * for (to - from) hours, or (to - from + 24) when the closing hour is not after the opening one.
 */
function expectedAtHour(t: MerchandiseTimings, day: WeekDayName, hour: number): string {
  const from = Number(t.from);
  const to = Number(t.to);
  // From 22 to 6 this is 6 - 22 + 24 = 8 hours; from 9 to 9 it is 24, open round the clock.
  const hours = to > from ? to - from : to - from + 24;
  const first = DAYS.indexOf(t.fromDay);
  const openDays: number[] = [];
  // The day is pushed before the test for the last one, so a range of one day holds that day once.
  // Friday to Monday gives 4, 5, 6, 0.
  for (let d = first; ; d = (d + 1) % 7) {
    openDays.push(d);
    if (DAYS[d] === t.toDay) break;
  }
  const open = new Set<number>();
  for (const d of openDays) {
    // The remainder carries late hours over the end of the week: Sunday 18 to 2 starts at 6 * 24 +
    // 18 = 162, and its eighth hour, 169, becomes 1, which is Monday 1:00.
    for (let h = 0; h < hours; h++) open.add((d * 24 + from + h) % 168);
  }
  const slot = DAYS.indexOf(day) * 24 + hour;
  // On a whole hour, 60 minutes or less to closing means that the next slot is closed. Round the
  // clock, the next slot belongs to the next open day's opening, so the closing hour shows only in
  // the last hour of the range.
  if (open.has(slot)) return open.has((slot + 1) % 168) ? 'Open now' : `Closes at ${hourText(to)}`;
  if (openDays.includes(DAYS.indexOf(day)) && hour < from) return `Opens at ${hourText(from)}`;
  // Today's opening is past or today is not an open day, so the search starts tomorrow. With
  // Wednesday as the one open day, Wednesday afternoon gets as far as 7 days ahead and names
  // Wednesday again.
  for (let ahead = 1; ; ahead++) {
    const next = (DAYS.indexOf(day) + ahead) % 7;
    if (openDays.includes(next))
      return `Opens ${ahead === 1 ? 'tomorrow' : DAYS[next]} at ${hourText(from)}`;
  }
}

const weeks: [string, MerchandiseTimings][] = [
  ['the form defaults, Monday to Saturday 8 to 20', timings(8, 20, 'Monday', 'Saturday')],
  ['a range that wraps over the week, Friday to Monday', timings(10, 18, 'Friday', 'Monday')],
  ['past midnight, 22 to 6 on weekdays', timings(22, 6, 'Monday', 'Friday')],
  [
    'past midnight over the week end, Saturday to Sunday 18 to 2',
    timings(18, 2, 'Saturday', 'Sunday'),
  ],
  ['one day only', timings(9, 12, 'Wednesday', 'Wednesday')],
  ['every day, Monday to Sunday', timings(7, 23, 'Monday', 'Sunday')],
  ['every day from the middle of the week', timings(0, 23, 'Thursday', 'Wednesday')],
  ['round the clock on weekdays (equal hours)', timings(9, 9, 'Monday', 'Friday')],
  ['round the clock every day from midnight', timings(0, 0, 'Monday', 'Sunday')],
  ['one hour a day, closing at midnight', timings(23, 0, 'Tuesday', 'Thursday')],
];

describe('openNowText', () => {
  describe.each(weeks)('%s', (_name, week) => {
    const everyHour = DAYS.flatMap((day) =>
      Array.from({ length: 24 }, (_, hour) => [day, hour] as const),
    );
    it.each(everyHour)('on %s at %i:00', (day, hour) => {
      expect(openNowText(week, at(day, hour))).toBe(expectedAtHour(week, day, hour));
    });
  });

  // A span includes its opening minute but not its closing one: at 20:00 the minute is 1200, the
  // end of 8 to 20, so the shop already counts as closed.
  it.each([
    // Minutes count: an hour before closing the closing hour shows, not a minute earlier.
    ['18:59, 61 minutes before closing', at('Monday', 18, 59), 'Open now'],
    ['19:00, an hour before closing', at('Monday', 19, 0), 'Closes at 8:00 PM'],
    ['19:59, the last minute', at('Monday', 19, 59), 'Closes at 8:00 PM'],
    ['20:00, closing time', at('Monday', 20, 0), 'Opens tomorrow at 8:00 AM'],
    ['7:59, before opening', at('Monday', 7, 59), 'Opens at 8:00 AM'],
    ['8:00, opening time', at('Monday', 8, 0), 'Open now'],
    [
      'Saturday after closing, Sunday is not an open day',
      at('Saturday', 21, 0),
      'Opens Monday at 8:00 AM',
    ],
    ['Sunday, not an open day', at('Sunday', 12, 0), 'Opens tomorrow at 8:00 AM'],
  ])('Monday to Saturday 8 to 20 at %s', (_name, now, text) => {
    expect(openNowText(timings(8, 20, 'Monday', 'Saturday'), now)).toBe(text);
  });

  // On Saturday the span that began on Friday runs from minute -120 to 360. 1:30 is minute 90,
  // inside it; 5:15 is minute 315, with 45 left, so the closing hour shows.
  it.each([
    // Friday night's opening runs into Saturday, which is not an open day itself.
    ['Saturday 1:30, still Friday night', at('Saturday', 1, 30), 'Open now'],
    ['Saturday 5:15', at('Saturday', 5, 15), 'Closes at 6:00 AM'],
    ['Saturday 6:00', at('Saturday', 6, 0), 'Opens Monday at 10:00 PM'],
    ['Monday 3:00, Sunday was closed', at('Monday', 3, 0), 'Opens at 10:00 PM'],
    ['Monday 22:00', at('Monday', 22, 0), 'Open now'],
    ['Tuesday 12:00, between two nights', at('Tuesday', 12, 0), 'Opens at 10:00 PM'],
  ])('22 to 6 on weekdays at %s', (_name, now, text) => {
    expect(openNowText(timings(22, 6, 'Monday', 'Friday'), now)).toBe(text);
  });

  // With an opening at minute 0 no moment of an open day comes before it, so "Opens at" without a
  // day can't appear here. From Friday noon the search passes Saturday and Sunday and stops at
  // Monday, 3 days ahead.
  it.each([
    // Closing at noon: the rest of Monday is closed, Tuesday opens at midnight.
    ['Monday 12:07, after closing', at('Monday', 12, 7), 'Opens tomorrow at 12:00 AM'],
    ['Friday 12:00, closing time', at('Friday', 12, 0), 'Opens Monday at 12:00 AM'],
    ['Monday 11:59, the last minute', at('Monday', 11, 59), 'Closes at 12:00 PM'],
  ])('0 to 12 on weekdays at %s', (_name, now, text) => {
    expect(openNowText(timings(0, 12, 'Monday', 'Friday'), now)).toBe(text);
  });

  // The third argument replaces the default writer for closing and opening hours alike.
  it('writes its hours on the 24-hour clock where the hours beside it are', () => {
    const week = timings(9, 20, 'Monday', 'Saturday');
    expect(openNowText(week, at('Monday', 19, 30), clockHourText)).toBe('Closes at 20:00');
    expect(openNowText(week, at('Monday', 20, 30), clockHourText)).toBe('Opens tomorrow at 9:00');
  });

  it.each([
    ['no timings', undefined],
    ['null', null],
    ['an hour out of range', { ...timings(8, 20, 'Monday', 'Friday'), to: '24' }],
    ['an hour with minutes', { ...timings(8, 20, 'Monday', 'Friday'), from: '8:30' }],
    ['an hour as a number', { ...timings(8, 20, 'Monday', 'Friday'), from: 8 }],
    ['an empty hour', { ...timings(8, 20, 'Monday', 'Friday'), from: '' }],
    ['a leading zero', { ...timings(8, 20, 'Monday', 'Friday'), from: '08' }],
    ['an unknown day', { ...timings(8, 20, 'Monday', 'Friday'), toDay: 'Funday' }],
    ['a day in lower case', { ...timings(8, 20, 'Monday', 'Friday'), fromDay: 'monday' }],
    ['a missing day', { from: '8', to: '20', fromDay: 'Monday' }],
  ])('shows nothing for %s', (_name, value) => {
    // Noon on Monday lies within 8 to 20, so a bad field that was let through would give some text
    // instead of undefined. The cast is needed because several rows break the type on purpose.
    expect(openNowText(value as MerchandiseTimings, at('Monday', 12))).toBeUndefined();
  });

  // Hours 0 and 12 both leave no remainder by 12 and must read as 12, told apart only by AM and
  // PM.
  it.each([
    [0, '12:00 AM'],
    [9, '9:00 AM'],
    [12, '12:00 PM'],
    [13, '1:00 PM'],
    [23, '11:00 PM'],
  ])('writes hour %i as %s, like every time the app shows', (hour, text) => {
    expect(hourText(hour)).toBe(text);
  });
});
