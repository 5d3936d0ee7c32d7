import { PHONE_TEXT_PATTERN, RECORD_LIMITS } from '@quintara/protocol/constants';

/**
 * What a typed or loaded phone number comes to when a shop is saved: the whole number every
 * client reads, and the text as typed when there is one.
 */
export type PhoneReading =
  { ok: true; value: number; text?: string } | { ok: false; message: string };

export const PHONE_NOT_NUMERIC = 'Phone number must be numeric';
export const PHONE_TOO_LONG = `Phone number is too long (at most ${RECORD_LIMITS.phoneDigits} digits)`;

// Digit groups with an optional leading "+"; surrounding white space is ignored. Texts such as
// "Infinity", "0x1F", "1e5" or "12.7" read as numbers but would be stored as another number.
const PHONE_TEXT = new RegExp(PHONE_TEXT_PATTERN);
const LARGEST = 10 ** RECORD_LIMITS.phoneDigits - 1;

/**
 * The phone number as the backend stores it: a whole number of at most 15 digits (leading zeros
 * and the "+" are not kept in it), and beside it the text as typed, which keeps them.
 */
export function readPhoneNumber(phone: string | number | undefined | null): PhoneReading {
  if (phone === undefined || phone === null) return { ok: false, message: PHONE_NOT_NUMERIC };
  if (typeof phone === 'number') {
    // A number loaded from the backend and not edited goes back as it came.
    if (!Number.isSafeInteger(phone) || phone < 0) return { ok: false, message: PHONE_NOT_NUMERIC };
    return phone <= LARGEST ? { ok: true, value: phone } : { ok: false, message: PHONE_TOO_LONG };
  }
  const text = phone.trim();
  if (!PHONE_TEXT.test(text)) return { ok: false, message: PHONE_NOT_NUMERIC };
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length > RECORD_LIMITS.phoneDigits || text.length > RECORD_LIMITS.phoneText) {
    return { ok: false, message: PHONE_TOO_LONG };
  }
  return { ok: true, value: Number(digits), text };
}

/** The number to show and dial: as typed when the shop was saved so, else the whole number. */
export function shownPhoneNumber(shop: {
  phoneNumber?: unknown;
  phoneNumberText?: unknown;
}): string {
  if (typeof shop.phoneNumberText === 'string' && shop.phoneNumberText !== '')
    return shop.phoneNumberText;
  return shop.phoneNumber === undefined || shop.phoneNumber === null
    ? ''
    : String(shop.phoneNumber);
}

/** A dialler address takes no spaces. */
export const dialledPhoneNumber = (shown: string) => shown.replace(/ /g, '');
