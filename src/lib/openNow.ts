// Whether a shop is open, from its stored timings, at a moment in the phone's time zone.
import { WEEK_DAYS } from '#shared/constants';

import type { MerchandiseTimings } from '../session/records/types';

/** Within this many minutes of closing, the closing hour is shown instead of "Open now". */
export const CLOSING_SOON_MINUTES = 60;

const MINUTES_PER_DAY = 24 * 60;

function hourOf(text: unknown): number | undefined {
  return typeof text === 'string' && /^(?:[0-9]|1[0-9]|2[0-3])$/.test(text)
    ? Number(text)
    : undefined;
}

/** The day as `Date.getDay` counts it: Sunday is 0. */
function dayOf(text: unknown): number | undefined {
  const index = (WEEK_DAYS as readonly unknown[]).indexOf(text);
  return index === -1 ? undefined : (index + 1) % 7;
}

/** A whole hour the way the app writes times: "8:00 PM". */
export function hourText(hour: number): string {
  const half = hour % 12 === 0 ? 12 : hour % 12;
  return `${half}:00 ${hour < 12 ? 'AM' : 'PM'}`;
}

/** A whole hour on the 24-hour clock, as the shop's stored hours read: "20:00". */
export function clockHourText(hour: number): string {
  return `${hour}:00`;
}

/**
 * "Open now", "Closes at H", "Opens at H" (later today), "Opens tomorrow at H" or "Opens <day> at
 * H"; undefined for timings that are missing or unreadable, so that no wrong state is shown.
 * Hours are written by `writeHour`.
 *
 * The days run from `fromDay` to `toDay` and may wrap over the week (Friday to Monday). Each open
 * day opens at `from`; a closing hour at or before the opening hour closes on the next morning
 * (equal hours: open round the clock), so late hours belong to the day that opened them.
 */
export function openNowText(
  timings: Partial<MerchandiseTimings> | null | undefined,
  now: Date,
  writeHour: (hour: number) => string = hourText,
): string | undefined {
  if (!timings || typeof timings !== 'object') return undefined;
  const opens = hourOf(timings.from);
  const closes = hourOf(timings.to);
  const firstDay = dayOf(timings.fromDay);
  const lastDay = dayOf(timings.toDay);
  if (opens === undefined || closes === undefined) return undefined;
  if (firstDay === undefined || lastDay === undefined) return undefined;

  const isOpenDay = (day: number) => (day - firstDay + 7) % 7 <= (lastDay - firstDay + 7) % 7;
  const length = (closes > opens ? closes - opens : closes - opens + 24) * 60;
  const today = now.getDay();
  const minute = now.getHours() * 60 + now.getMinutes();
  const start = opens * 60;

  // The opening that began yesterday and runs past midnight, then today's.
  const spans: [number, number][] = [];
  if (isOpenDay((today + 6) % 7))
    spans.push([start - MINUTES_PER_DAY, start - MINUTES_PER_DAY + length]);
  if (isOpenDay(today)) spans.push([start, start + length]);

  const current = spans.find(([from, to]) => from <= minute && minute < to);
  if (current) {
    const end = current[1];
    // Open round the clock into another open day: there is no closing to announce.
    const reopensAtOnce =
      length === MINUTES_PER_DAY && isOpenDay((today + Math.floor(end / MINUTES_PER_DAY)) % 7);
    return !reopensAtOnce && end - minute <= CLOSING_SOON_MINUTES
      ? `Closes at ${writeHour(closes)}`
      : 'Open now';
  }
  if (isOpenDay(today) && minute < start) return `Opens at ${writeHour(opens)}`;
  // The range holds at least one day, so another opening comes within the week.
  let ahead = 1;
  while (!isOpenDay((today + ahead) % 7)) ahead += 1;
  const day = ahead === 1 ? 'tomorrow' : WEEK_DAYS[(today + ahead + 6) % 7];
  return `Opens ${day} at ${writeHour(opens)}`;
}
