// What the backend takes: each query and body, with every limit it keeps. Objects are strict (a
// key it does not know is refused). The backend checks requests against the JSON Schemas made from
// these; the app types the bodies it sends with them.
import { z } from 'zod';

import {
  CURSOR_MAX_LENGTH,
  HOURS,
  INSIGHT_BATCH_LIMIT,
  INSIGHT_EVENT_KINDS,
  MAX_PICTURE_BASE64,
  PHONE_TEXT_PATTERN,
  RECORD_LIMITS,
  REPORT_REASONS,
  USER_ROLES,
  WEEK_DAYS,
} from './constants.ts';

export const LIMITS = {
  ...RECORD_LIMITS,
  pageSize: 100,
  pageNumber: 100_000,
  announcementImages: 4,
  pushToken: 512,
  reportDetails: 1000,
  /** The largest whole number of `phoneDigits` digits, below 2^53. */
  phoneNumber: 10 ** RECORD_LIMITS.phoneDigits - 1,
  /** Year 9999. */
  unixSeconds: 253_402_300_799,
} as const;

/** A record's id as the backend hands it out: a decimal whole number without leading zeros. */
export const idText = z.string().regex(/^[1-9][0-9]{0,14}$/);
const pageSizeText = z.string().regex(/^(?:[1-9][0-9]?|100)$/);
const pageNumberText = z.string().regex(/^[1-9][0-9]{0,4}$|^100000$/);
// Ours: with a cursor a page starts after the item it names and `pageNumber` is not read.
const cursorText = z.string().min(1).max(CURSOR_MAX_LENGTH);
const unixSeconds = z.int().min(0).max(LIMITS.unixSeconds);
/** A picture's Base64 text, without a prefix. */
const picture = z.string().min(1).max(MAX_PICTURE_BASE64);

// Queries.
export const userIdQuery = z.strictObject({ userId: idText });
export const merchandiseIdQuery = z.strictObject({ merchandiseId: idText });
export const announcementIdQuery = z.strictObject({ announcementId: idText });
/** Up to a page (`LIMITS.pageSize`) of announcement ids, comma separated: `1,2,3`. */
export const announcementIdsQuery = z.strictObject({
  announcementIds: z.string().regex(/^[1-9][0-9]{0,14}(?:,[1-9][0-9]{0,14}){0,99}$/),
});
export const isFollowingQuery = z.strictObject({ userId: idText, merchandiseId: idText });
export const pagedQuery = z.strictObject({ pageSize: pageSizeText, pageNumber: pageNumberText });
export const pagedCursorQuery = pagedQuery.extend({ cursor: cursorText.optional() });
export const pagedUserQuery = z.strictObject({
  userId: idText,
  pageSize: pageSizeText,
  pageNumber: pageNumberText,
  cursor: cursorText.optional(),
});
export const pagedMerchandiseQuery = z.strictObject({
  merchandiseId: idText,
  pageSize: pageSizeText,
  pageNumber: pageNumberText,
});
export const searchQuery = z.strictObject({
  pageSize: pageSizeText,
  pageNumber: pageNumberText,
  searchQuery: z.string().max(LIMITS.searchText),
  cursor: cursorText.optional(),
});

// Bodies.
export const noFieldsBody = z.strictObject({});

export const updateUserTypeBody = z.strictObject({ userId: idText, userType: z.enum(USER_ROLES) });

export const timingsBody = z.strictObject({
  from: z.enum(HOURS),
  to: z.enum(HOURS),
  fromDay: z.enum(WEEK_DAYS),
  toDay: z.enum(WEEK_DAYS),
});

export const upsertMerchandiseBody = z.strictObject({
  name: z.string().max(LIMITS.name),
  address: z.string().max(LIMITS.address),
  phoneNumber: z.int().min(0).max(LIMITS.phoneNumber),
  /** Digits, spaces and a leading "+"; its digits must be `phoneNumber`. */
  phoneNumberText: z
    .string()
    .max(LIMITS.phoneText)
    .regex(new RegExp(PHONE_TEXT_PATTERN))
    .optional(),
  timings: timingsBody,
  proof: picture.optional(),
  photo: picture.optional(),
});

export const createAnnouncementBody = z.strictObject({
  /** Present when an existing announcement of the caller is edited in place. */
  id: idText.optional(),
  description: z.string().max(LIMITS.description),
  tags: z.array(z.string().min(1).max(LIMITS.tagLength)).max(LIMITS.tags),
  announcementImages: z.array(picture).max(LIMITS.announcementImages),
  valid: z.strictObject({ from: unixSeconds, to: unixSeconds }),
  publishOn: unixSeconds,
  merchandiseId: idText,
});

export const announcementIdBody = z.strictObject({ announcementId: idText });
export const merchandiseIdBody = z.strictObject({ merchandiseId: idText });

const reportFields = {
  reason: z.enum(REPORT_REASONS),
  details: z.string().max(LIMITS.reportDetails).optional(),
};
export const reportAnnouncementBody = z.strictObject({ announcementId: idText, ...reportFields });
export const reportMerchandiseBody = z.strictObject({ merchandiseId: idText, ...reportFields });

export const pushTokenBody = z.strictObject({ token: z.string().min(1).max(LIMITS.pushToken) });

// Insights carry ids as whole numbers, in the range of the ids as texts.
const idNumber = z.int().min(1).max(999_999_999_999_999);
/** One thing a person did; which ids it must name for its kind is the backend's own check. */
export const insightEvent = z.strictObject({
  kind: z.enum(INSIGHT_EVENT_KINDS),
  announcementId: idNumber.optional(),
  merchandiseId: idNumber.optional(),
});
export const recordInsightEventsBody = z.strictObject({
  events: z.array(insightEvent).min(1).max(INSIGHT_BATCH_LIMIT),
});

// An Apple account's app signs in with Apple once more before deleting, so that its tokens can
// be revoked without the backend ever keeping one.
export const deleteAccountBody = z.strictObject({
  appleAuthorizationCode: z.string().min(1).max(4096).optional(),
});

/** Sign in with Apple: Apple's identity token, the nonce it was made for, names the first time. */
const personName = z.string().max(100);
export const appleSignInBody = z.strictObject({
  identityToken: z.string().min(1).max(8192),
  nonce: z.string().min(1).max(200),
  firstName: personName.optional(),
  lastName: personName.optional(),
});

export type UpdateUserTypeBody = z.infer<typeof updateUserTypeBody>;
export type UpsertMerchandiseBody = z.infer<typeof upsertMerchandiseBody>;
export type CreateAnnouncementBody = z.infer<typeof createAnnouncementBody>;
export type AnnouncementIdBody = z.infer<typeof announcementIdBody>;
export type MerchandiseIdBody = z.infer<typeof merchandiseIdBody>;
export type ReportAnnouncementBody = z.infer<typeof reportAnnouncementBody>;
export type ReportMerchandiseBody = z.infer<typeof reportMerchandiseBody>;
export type PushTokenBody = z.infer<typeof pushTokenBody>;
export type AppleSignInBody = z.infer<typeof appleSignInBody>;
