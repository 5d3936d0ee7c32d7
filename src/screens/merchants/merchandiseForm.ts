import { z } from 'zod';

import { RECORD_LIMITS, WeekDays } from '#shared/constants';

import { tooLongProblem } from '../../lib/fieldLimits';
import {
  type MerchandiseTimings,
  merchandiseTimingsSchema,
  type StoredMerchandise,
  type UpsertMerchandiseBody,
} from '../../session/records/types';
import { readPhoneNumber } from './phoneNumber';

/** A text the backend keeps up to `limit` characters, refused with the field's own label. */
const limitedText = (label: string, limit: number) =>
  z.string().superRefine((text, ctx) => {
    const problem = tooLongProblem(label, text, limit);
    if (problem !== undefined) ctx.addIssue({ code: 'custom', message: problem });
  });

/** The phone as typed (or as loaded until edited), read into what the backend stores. */
const phoneNumber = z.union([z.string(), z.number()]).transform((phone, ctx) => {
  const reading = readPhoneNumber(phone);
  if (!reading.ok) {
    ctx.addIssue({ code: 'custom', message: reading.message });
    return z.NEVER;
  }
  return reading;
});

/**
 * The form's fields and the rules they are saved by; what it yields is the upsert body: the
 * pictures only when there are any, the phone as its whole number and, when it was typed, as typed.
 */
export const merchandiseFormSchema = z
  .object({
    name: limitedText('Merchandise Name', RECORD_LIMITS.name),
    timings: merchandiseTimingsSchema,
    address: limitedText('Address', RECORD_LIMITS.address),
    phoneNumber,
    proof: z.string().optional(),
    photo: z.string().optional(),
  })
  .transform(({ name, timings, address, phoneNumber: phone, proof, photo }) => {
    const body: UpsertMerchandiseBody = { name, timings, address, phoneNumber: phone.value };
    if (phone.text !== undefined) body.phoneNumberText = phone.text;
    if (proof !== undefined) body.proof = proof;
    if (photo !== undefined) body.photo = photo;
    return body;
  });

/** What the form holds: the shop's fields, the phone as typed (or as loaded until edited). */
export type MerchandiseFormValues = z.input<typeof merchandiseFormSchema>;

/** The fields a save names the first problem of, in the order a person meets them. */
export const CHECKED_IN_ORDER = ['name', 'address', 'phoneNumber'] as const;

export const DEFAULT_TIMINGS: MerchandiseTimings = {
  from: '8',
  to: '20',
  fromDay: WeekDays.MONDAY,
  toDay: WeekDays.SATURDAY,
};

export const EMPTY_FORM: MerchandiseFormValues = {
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
export function formFromMerchandise(shop: StoredMerchandise): MerchandiseFormValues {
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
