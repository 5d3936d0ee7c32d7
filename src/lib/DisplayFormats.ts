import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import { openAddress } from '../platform/openAddress';

dayjs.extend(utc);

/** Date patterns by the key callers select them with. */
export const dateFormats = {
  'MMM DD h:mm A': 'MMM DD, h:mm A',
  'MMM DD, YYYY': 'MMM DD, YYYY',
  'MMM DD | h:mm A': 'MMM DD | h:mm A',
  'DD MMM, YYYY h:mm A': 'DD MMM, YYYY h:mm A',
  'MMM DD': 'MMM DD',
  'DD MMM, YYYY, h:mm A': 'DD MMM, YYYY, h:mm A',
  'DD/MM/YYYY': 'DD/MM/YYYY',
} as const;

export const DEFAULT_DATE_FORMAT = dateFormats['DD MMM, YYYY, h:mm A'];

/** Unix seconds as text, in the phone's time zone, or in UTC when `inUtc` is true. */
export function epochToFormattedDateFormatter(
  seconds: number | string,
  pattern: string = DEFAULT_DATE_FORMAT,
  inUtc = false,
): string {
  const value = Number(seconds);
  return inUtc ? dayjs.unix(value).utc().format(pattern) : dayjs(value * 1000).format(pattern);
}

const SUFFIXES = [
  { size: 1e12, suffix: 'T' },
  { size: 1e9, suffix: 'B' },
  { size: 1e6, suffix: 'M' },
  { size: 1e3, suffix: 'K' },
];

/**
 * A count for display: whole below a thousand, then abbreviated with at most `precision` decimals,
 * cut (never rounded up). Whole-number arithmetic throughout: `count / size` in floating point
 * lands just below many exact values (1150 / 1000 * 100 is 114.999...).
 */
export function quintaraNumberFormatter(count: number, precision = 2): string {
  const value = Number(count);
  if (!Number.isFinite(value)) return '0';
  const magnitude = Math.trunc(Math.abs(value));
  const step = SUFFIXES.find(({ size }) => magnitude >= size);
  if (!step) return String(Math.round(value));
  const sign = value < 0 ? '-' : '';
  const factor = 10 ** precision;
  // Remainders and exact multiples of whole numbers are exact in floating point.
  const rest = magnitude % step.size;
  const whole = (magnitude - rest) / step.size;
  const scaledRest = rest * factor;
  const decimals = (scaledRest - (scaledRest % step.size)) / step.size;
  const fraction = decimals === 0 ? '' : `.${String(decimals).padStart(precision, '0')}`;
  return `${sign}${whole}${fraction.replace(/0+$/, '')}${step.suffix}`;
}

/**
 * True when the whole value reads as a number and its text also begins with one; so the empty
 * text and white space alone are not numeric, while " 12 ", "+5", "1e5" and "0x1F" are.
 */
export function isNumeric(value: unknown): boolean {
  return !Number.isNaN(Number(value)) && !Number.isNaN(parseFloat(String(value)));
}

export function getPhotoUrlFromBase64String(base64: string): string {
  return `data:image/png;base64,${base64}`;
}

export function dialCall(phoneNumber: number | string): void {
  openAddress(`tel:${phoneNumber}`);
}

export function sendMail(email: string): void {
  openAddress(`mailto:${email}`);
}
