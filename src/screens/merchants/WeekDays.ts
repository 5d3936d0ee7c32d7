import type { WeekDayName } from '../../session/records/types';

/** The days of the week in order; each text is both shown and stored. */
export const WeekDays = {
  MONDAY: 'Monday',
  TUESDAY: 'Tuesday',
  WEDNESDAY: 'Wednesday',
  THURSDAY: 'Thursday',
  FRIDAY: 'Friday',
  SATURDAY: 'Saturday',
  SUNDAY: 'Sunday',
} as const satisfies Record<string, WeekDayName>;

export const WEEK_DAY_NAMES: readonly WeekDayName[] = Object.values(WeekDays);

/** The hours of the day as the form keeps them: "0" to "23". */
export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, hour) => String(hour));
