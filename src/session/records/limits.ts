// The longest values the backend keeps, shared by the app's forms and the reference backend so
// both refuse the same input. Plain data, so this module imports nothing.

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
