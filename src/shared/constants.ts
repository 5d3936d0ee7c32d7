// Facts the app and the reference backend share: roles, week days, hours and the longest values
// the backend keeps, so both offer and refuse the same things. Plain data, so this module imports
// nothing and loads anywhere (the app, Node, the compiled backend).

/** The roles the app and the backend exchange; a user without one has not chosen yet. */
export const UserType = {
  MERCHANT: 'Merchant',
  CUSTOMER: 'Customer',
} as const;

export type UserRole = (typeof UserType)[keyof typeof UserType];

export const USER_ROLES: readonly [UserRole, ...UserRole[]] = [
  UserType.MERCHANT,
  UserType.CUSTOMER,
];

/** The days of the week, Monday first; each text is both shown and stored. */
export const WeekDays = {
  MONDAY: 'Monday',
  TUESDAY: 'Tuesday',
  WEDNESDAY: 'Wednesday',
  THURSDAY: 'Thursday',
  FRIDAY: 'Friday',
  SATURDAY: 'Saturday',
  SUNDAY: 'Sunday',
} as const;

export type WeekDayName = (typeof WeekDays)[keyof typeof WeekDays];

export const WEEK_DAYS: readonly [WeekDayName, ...WeekDayName[]] = [
  WeekDays.MONDAY,
  WeekDays.TUESDAY,
  WeekDays.WEDNESDAY,
  WeekDays.THURSDAY,
  WeekDays.FRIDAY,
  WeekDays.SATURDAY,
  WeekDays.SUNDAY,
];

/** Opening and closing hours as shops store them: "0" to "23". */
export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, hour) => String(hour));

export const RECORD_LIMITS = {
  /** A shop's name, in characters. */
  name: 200,
  /** A shop's address, in characters. */
  address: 500,
  /** An announcement's description, in characters. */
  description: 5000,
  /** Tags on one announcement. */
  tags: 20,
  /** One tag, in characters. */
  tagLength: 50,
  /** Digits of a phone number (E.164). */
  phoneDigits: 15,
  /** A phone number as typed: its digits, the spaces between them and a leading "+". */
  phoneText: 30,
  /** A shop search text, in characters. */
  searchText: 200,
} as const;

/** A phone number as typed: digit groups parted by spaces, with an optional leading "+". */
export const PHONE_TEXT_PATTERN = '^[+]?[0-9]+(?: +[0-9]+)*$';

/** Characters as the limits count them: code points, so an emoji is one. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** What a person did with a post or a shop, as merchants' insights count it. */
export const INSIGHT_EVENT_KINDS = ['view', 'save', 'share', 'call', 'mail', 'directions'] as const;

export type InsightEventKind = (typeof INSIGHT_EVENT_KINDS)[number];

/** The most insight events one request may carry. */
export const INSIGHT_BATCH_LIMIT = 100;

/** Days of followers an owner's insights show, today included. */
export const INSIGHT_FOLLOWER_DAYS = 90;
