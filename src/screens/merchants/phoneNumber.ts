/** What a typed or loaded phone number comes to when a shop is saved. */
export type PhoneReading = { ok: true; value: number } | { ok: false; message: string };

export const PHONE_NOT_NUMERIC = 'Phone number must be numeric';
export const PHONE_TOO_LONG = 'Phone number is too long';

// Decimal digits with an optional leading "+"; surrounding white space is ignored. Texts such as
// "Infinity", "0x1F", "1e5" or "12.7" read as numbers but would be stored as another number.
const PHONE_TEXT = /^\+?[0-9]+$/;

/**
 * The phone number as the backend stores it: a whole number. Leading zeros and the "+" are not
 * kept. A number too large to be held exactly is refused rather than stored changed.
 */
export function readPhoneNumber(phone: string | number | undefined | null): PhoneReading {
  if (phone === undefined || phone === null) return { ok: false, message: PHONE_NOT_NUMERIC };
  if (typeof phone === 'number') {
    // A number loaded from the backend and not edited goes back as it came.
    return Number.isSafeInteger(phone) && phone >= 0
      ? { ok: true, value: phone }
      : { ok: false, message: PHONE_NOT_NUMERIC };
  }
  const text = phone.trim();
  if (!PHONE_TEXT.test(text)) return { ok: false, message: PHONE_NOT_NUMERIC };
  const value = parseInt(text, 10);
  if (!Number.isSafeInteger(value)) return { ok: false, message: PHONE_TOO_LONG };
  return { ok: true, value };
}
