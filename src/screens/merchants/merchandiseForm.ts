import { WeekDays } from '@quintara/protocol/constants';
import type {
  MerchandiseTimings,
  StoredMerchandise,
  UpsertMerchandiseBody,
} from '@quintara/protocol/records';

/** What the form holds: the shop's fields, the phone as typed (or as loaded until edited). */
export interface MerchandiseFormState {
  name: string;
  timings: MerchandiseTimings;
  address: string;
  phoneNumber: string | number;
  proof?: string;
  photo?: string;
}

export const DEFAULT_TIMINGS: MerchandiseTimings = {
  from: '8',
  to: '20',
  fromDay: WeekDays.MONDAY,
  toDay: WeekDays.SATURDAY,
};

export const EMPTY_FORM: MerchandiseFormState = {
  name: '',
  timings: DEFAULT_TIMINGS,
  address: '',
  // A number, not a typed text: an untouched default is sent as the number alone.
  phoneNumber: 0,
};

const pictureOf = (value: string | undefined) => (value === '' ? undefined : value);

/**
 * The form's fields from a loaded shop. A field the record lacks takes the new-shop default, so
 * every control has something to show; the loaded timings replace the defaults field by field.
 */
export function formFromMerchandise(shop: StoredMerchandise): MerchandiseFormState {
  const loaded = shop.timings ?? {};
  return {
    name: shop.name ?? '',
    address: shop.address ?? '',
    // The number as typed when the shop was saved so; older shops have the whole number only.
    phoneNumber: shop.phoneNumberText || (shop.phoneNumber ?? EMPTY_FORM.phoneNumber),
    timings: {
      from: loaded.from ?? DEFAULT_TIMINGS.from,
      to: loaded.to ?? DEFAULT_TIMINGS.to,
      fromDay: loaded.fromDay ?? DEFAULT_TIMINGS.fromDay,
      toDay: loaded.toDay ?? DEFAULT_TIMINGS.toDay,
    },
    proof: pictureOf(shop.proof),
    photo: pictureOf(shop.photo),
  };
}

/**
 * The upsert body: the pictures only when there are any, the phone as its whole number and, when
 * it was typed, as typed.
 */
export function upsertBodyOf(
  form: MerchandiseFormState,
  phone: { value: number; text?: string },
): UpsertMerchandiseBody {
  const body: UpsertMerchandiseBody = {
    name: form.name,
    timings: { ...form.timings },
    address: form.address,
    phoneNumber: phone.value,
  };
  if (phone.text !== undefined) body.phoneNumberText = phone.text;
  if (form.proof !== undefined) body.proof = form.proof;
  if (form.photo !== undefined) body.photo = form.photo;
  return body;
}
