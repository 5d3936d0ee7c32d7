// JSON schemas shared by the routes. Every object is closed (additionalProperties: false). The
// handlers' query and body types are derived from these (`TypedRoutes`), so they cannot drift.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import {
  HOURS,
  INSIGHT_BATCH_LIMIT,
  INSIGHT_EVENT_KINDS,
  PHONE_TEXT_PATTERN,
  RECORD_LIMITS,
  USER_ROLES,
  WEEK_DAYS,
} from '#shared/constants';

import { CURSOR_MAX_LENGTH } from './cursors.ts';
import { MAX_PICTURE_BASE64 } from './pictures.ts';

/**
 * The limits of RECORD_LIMITS are spread in first, so a key written below would win over one of
 * the same name. `pageSize` and `pageNumber` are spelled out again in the patterns of
 * `pageSizeText` and `pageNumberText`: change them together.
 */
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

/**
 * One to fifteen digits without a leading zero, so `0` and `007` fail and an id has a single
 * spelling. The largest, 999999999999999, is below 2^53, so `Number` converts it exactly.
 */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
/**
 * A text, because query strings carry no numbers; `page` converts it. 1 to 99 match the first
 * branch and 100 the second; `0`, `05` and `101` match neither.
 */
const pageSizeText = { type: 'string', pattern: '^(?:[1-9][0-9]?|100)$' } as const;
/**
 * 1 to 99999, or exactly 100000. With the largest page size this bounds the offset made by `page`
 * to 99,999 * 100 = 9,999,900.
 */
const pageNumberText = { type: 'string', pattern: '^[1-9][0-9]{0,4}$|^100000$' } as const;
/**
 * The upper bound also catches a time sent in milliseconds by mistake: 1,700,000,000,000 is above
 * it and is refused.
 */
const unixSeconds = { type: 'integer', minimum: 0, maximum: LIMITS.unixSeconds } as const;
/**
 * The length counts base64 characters, not the picture's bytes: four characters carry three bytes.
 * An empty text fails, so a picture is left out by omitting its field.
 */
const picture = { type: 'string', minLength: 1, maxLength: MAX_PICTURE_BASE64 } as const;

/** An object of exactly these properties; all of them required unless named otherwise. */
export function closedObject<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[] = (keyof P & string)[],
>(properties: P, required?: R) {
  // `??` replaces only a missing list: passing `[]` makes every property optional. The `const`
  // type parameters keep the literal values, which `FromSchema` needs to derive exact types.
  // `Object.keys` is typed as plain strings, hence the cast.
  return {
    type: 'object',
    additionalProperties: false,
    properties,
    required: required ?? (Object.keys(properties) as unknown as R),
  } as const;
}

export const userIdQuery = closedObject({ userId: idText });
export const merchandiseIdQuery = closedObject({ merchandiseId: idText });
export const announcementIdQuery = closedObject({ announcementId: idText });
/** Up to a page (`LIMITS.pageSize`) of announcement ids, comma separated: `1,2,3`. */
export const announcementIdsQuery = closedObject({
  announcementIds: {
    type: 'string',
    pattern: '^[1-9][0-9]{0,14}(?:,[1-9][0-9]{0,14}){0,99}$',
  },
});
// `cursor` is ours: with it a page starts after the item it names and `pageNumber` is not read.
const cursorText = { type: 'string', minLength: 1, maxLength: CURSOR_MAX_LENGTH } as const;
/**
 * `cursor` is the one optional field. The other three stay required even when a cursor is sent,
 * though the page number then goes unread.
 */
export const pagedUserQuery = closedObject(
  { userId: idText, pageSize: pageSizeText, pageNumber: pageNumberText, cursor: cursorText },
  ['userId', 'pageSize', 'pageNumber'],
);
/**
 * The search text must be present but may be empty, as it has no minimum length.
 */
export const searchQuery = closedObject(
  {
    pageSize: pageSizeText,
    pageNumber: pageNumberText,
    searchQuery: { type: 'string', maxLength: LIMITS.searchText },
    cursor: cursorText,
  },
  ['pageSize', 'pageNumber', 'searchQuery'],
);
export const isFollowingQuery = closedObject({ userId: idText, merchandiseId: idText });

/**
 * Each value is checked on its own against its list. How `from` relates to `to`, or `fromDay` to
 * `toDay`, is not checked here.
 */
export const timings = closedObject({
  from: { type: 'string', enum: HOURS },
  to: { type: 'string', enum: HOURS },
  fromDay: { type: 'string', enum: WEEK_DAYS },
  toDay: { type: 'string', enum: WEEK_DAYS },
});

export const updateUserTypeBody = closedObject({
  userId: idText,
  userType: { type: 'string', enum: USER_ROLES },
});

/**
 * `phoneNumberText`, `proof` and `photo` may be absent, so a handler has to deal with undefined
 * for each. The number is an integer and cannot keep leading zeros: 0123 would be 123.
 */
export const upsertMerchandiseBody = closedObject(
  {
    name: { type: 'string', maxLength: LIMITS.name },
    address: { type: 'string', maxLength: LIMITS.address },
    phoneNumber: { type: 'integer', minimum: 0, maximum: LIMITS.phoneNumber },
    phoneNumberText: {
      type: 'string',
      maxLength: LIMITS.phoneText,
      pattern: PHONE_TEXT_PATTERN,
    },
    timings,
    proof: picture,
    photo: picture,
  },
  ['name', 'address', 'phoneNumber', 'timings'],
);

/** A shop as its owner saves it. */
export type MerchandiseFields = FromSchema<typeof upsertMerchandiseBody>;

/**
 * Only `id` is optional. Tags and pictures may be empty lists but not left out, and an empty tag
 * fails. Up to four pictures travel in one body, so a route's body limit has to leave room for all
 * of them. The order of `valid.from` and `valid.to` is not checked here.
 */
export const createAnnouncementBody = closedObject(
  {
    id: idText,
    description: { type: 'string', maxLength: LIMITS.description },
    tags: {
      type: 'array',
      maxItems: LIMITS.tags,
      items: { type: 'string', minLength: 1, maxLength: LIMITS.tagLength },
    },
    announcementImages: { type: 'array', maxItems: LIMITS.announcementImages, items: picture },
    valid: closedObject({ from: unixSeconds, to: unixSeconds }),
    publishOn: unixSeconds,
    merchandiseId: idText,
  },
  ['description', 'tags', 'announcementImages', 'valid', 'publishOn', 'merchandiseId'],
);

export type AnnouncementBody = FromSchema<typeof createAnnouncementBody>;

export const announcementIdBody = closedObject({ announcementId: idText });

/**
 * `as const` makes the derived type of `reason` a union of these four words instead of any string.
 */
export const REPORT_REASONS = ['spam', 'offensive', 'scam', 'other'] as const;
/**
 * Spread into both report bodies, which is why `ReportFields`, derived from the announcement's
 * body alone, fits a shop's report too. Neither body lists `details` as required.
 */
const reportFields = {
  reason: { type: 'string', enum: REPORT_REASONS },
  details: { type: 'string', maxLength: LIMITS.reportDetails },
} as const;
export const reportAnnouncementBody = closedObject({ announcementId: idText, ...reportFields }, [
  'announcementId',
  'reason',
]);
export const reportMerchandiseBody = closedObject({ merchandiseId: idText, ...reportFields }, [
  'merchandiseId',
  'reason',
]);
/** What a report says, whatever it is about. */
export type ReportFields = Omit<FromSchema<typeof reportAnnouncementBody>, 'announcementId'>;
export const pagedQuery = closedObject({ pageSize: pageSizeText, pageNumber: pageNumberText });
export const pagedCursorQuery = closedObject(
  { pageSize: pageSizeText, pageNumber: pageNumberText, cursor: cursorText },
  ['pageSize', 'pageNumber'],
);
export const merchandiseIdBody = closedObject({ merchandiseId: idText });
export const pushTokenBody = closedObject({
  token: { type: 'string', minLength: 1, maxLength: LIMITS.pushToken },
});

// Insights carry ids as whole numbers, in the range of the ids as texts.
const idNumber = { type: 'integer', minimum: 1, maximum: 999_999_999_999_999 } as const;
/**
 * Only `kind` is required and nothing ties a kind to an id, so an event with one id, both or
 * neither passes; code reading it must check which it got.
 */
export const insightEvent = closedObject(
  {
    kind: { type: 'string', enum: INSIGHT_EVENT_KINDS },
    announcementId: idNumber,
    merchandiseId: idNumber,
  },
  ['kind'],
);
/**
 * The body is validated as a whole: one bad event fails the entire batch, and so does an empty
 * list.
 */
export const recordInsightEventsBody = closedObject({
  events: { type: 'array', minItems: 1, maxItems: INSIGHT_BATCH_LIMIT, items: insightEvent },
});
export const pagedMerchandiseQuery = closedObject({
  merchandiseId: idText,
  pageSize: pageSizeText,
  pageNumber: pageNumberText,
});

// Responses. Serialising through these keeps stray columns out of every response.
const text = { type: 'string' } as const;
/**
 * A field added to `toUser` does not reach clients until it is listed here too. `userType` is not
 * required because `toUser` leaves it out when the row has none.
 */
export const userRecord = {
  type: 'object',
  properties: {
    id: text,
    firstName: text,
    lastName: text,
    email: text,
    profileImage: text,
    userType: { type: 'string', enum: USER_ROLES },
  },
  required: ['id', 'firstName', 'lastName', 'email', 'profileImage'],
} as const;

/**
 * The optional fields are those `toMerchandise` sets under a condition. This schema lets `proof`
 * through for whoever is asking; the owner check is made there, before serialising.
 */
export const merchandiseRecord = {
  type: 'object',
  properties: {
    id: text,
    userId: text,
    name: text,
    address: text,
    phoneNumber: { type: 'integer' },
    phoneNumberText: text,
    timings: {
      type: 'object',
      properties: { from: text, to: text, fromDay: text, toDay: text },
      required: ['from', 'to', 'fromDay', 'toDay'],
    },
    photo: text,
    proof: text,
    user: userRecord,
    hidden: { type: 'boolean' },
  },
  // `proof` goes to the shop's owner only.
  required: ['id', 'userId', 'name', 'address', 'phoneNumber', 'timings', 'photo'],
} as const;

/**
 * Expects the output of `toAnnouncement`, where tags and pictures are already parsed from JSON
 * into arrays. `hidden` is absent, not false, on a post that is not hidden.
 */
export const announcementRecord = {
  type: 'object',
  properties: {
    id: text,
    merchandiseId: text,
    description: text,
    tags: { type: 'array', items: text },
    announcementImages: { type: 'array', items: text },
    publishOn: { type: 'integer' },
    valid: {
      type: 'object',
      properties: { from: { type: 'integer' }, to: { type: 'integer' } },
      required: ['from', 'to'],
    },
    hidden: { type: 'boolean' },
  },
  required: [
    'id',
    'merchandiseId',
    'description',
    'tags',
    'announcementImages',
    'publishOn',
    'valid',
  ],
} as const;

/**
 * Each item has the shape `toFeedItem` builds, and all four of its parts are required.
 * `nextCursor` may be absent.
 */
export const feedPage = {
  type: 'object',
  properties: {
    appAnnouncements: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          announcement: announcementRecord,
          merchandise: merchandiseRecord,
          subscribed: { type: 'boolean' },
          isLiked: { type: 'boolean' },
        },
        required: ['announcement', 'merchandise', 'subscribed', 'isLiked'],
      },
    },
    nextCursor: text,
  },
  required: ['appAnnouncements'],
} as const;

export const userPage = {
  type: 'object',
  properties: { users: { type: 'array', items: userRecord }, nextCursor: text },
  required: ['users'],
} as const;

export const merchandisePage = {
  type: 'object',
  properties: { merchandises: { type: 'array', items: merchandiseRecord }, nextCursor: text },
  required: ['merchandises'],
} as const;

export const okResponse = {
  type: 'object',
  properties: { ok: { type: 'boolean' } },
  required: ['ok'],
} as const;

/**
 * The list is required, so having no ids to return means an empty array, not a missing field.
 */
export const announcementIdsResponse = closedObject({
  announcementIds: { type: 'array', items: idText },
});

export const blockResponse = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, unfollowed: { type: 'boolean' } },
  required: ['ok', 'unfollowed'],
} as const;

const count = { type: 'integer', minimum: 0 } as const;
/**
 * Shared by both insight responses: a total added here becomes a required field in each, so the
 * code filling either must supply it.
 */
const insightTotals = {
  views: count,
  saves: count,
  shares: count,
  calls: count,
  mails: count,
  directions: count,
} as const;
const insightTotalNames = Object.keys(insightTotals) as (keyof typeof insightTotals)[];

export const insightEventsResponse = {
  type: 'object',
  properties: { accepted: count },
  required: ['accepted'],
} as const;

/**
 * Ids are integers here, as in the insight events, whereas the shop and announcement records carry
 * them as texts.
 */
export const merchandiseInsightsResponse = {
  type: 'object',
  properties: {
    merchandiseId: { type: 'integer' },
    totals: { type: 'object', properties: insightTotals, required: insightTotalNames },
    followersPerDay: {
      type: 'array',
      items: {
        type: 'object',
        properties: { day: text, followers: count },
        required: ['day', 'followers'],
      },
    },
  },
  required: ['merchandiseId', 'totals', 'followersPerDay'],
} as const;

/**
 * The totals lie flat beside each announcement's id and description, unlike the shop's response,
 * which nests them under `totals`.
 */
export const announcementInsightsResponse = {
  type: 'object',
  properties: {
    announcements: {
      type: 'array',
      items: {
        type: 'object',
        properties: { announcementId: { type: 'integer' }, description: text, ...insightTotals },
        required: ['announcementId', 'description', ...insightTotalNames],
      },
    },
  },
  required: ['announcements'],
} as const;

const errorResponse = {
  type: 'object',
  properties: { error: text },
  required: ['error'],
} as const;

/** The refusals a route may respond with, each as `{ "error": "..." }`. */
export function errorResponses<const C extends readonly number[]>(
  ...codes: C
): { [K in C[number]]: typeof errorResponse } {
  // `errorResponses(400, 404)` gives `{ 400: errorResponse, 404: errorResponse }`, both pointing
  // at the same schema object. A repeated code collapses into one key, and no codes give an empty
  // object. `Object.fromEntries` loses the literal codes from the type, so the cast restores them.
  return Object.fromEntries(codes.map((code) => [code, errorResponse])) as {
    [K in C[number]]: typeof errorResponse;
  };
}

/** Parses a page query already checked by the schema. */
export function page(query: FromSchema<typeof pagedQuery>) {
  // Page numbers start at 1: size `20` and number `3` give limit 20 and offset (3 - 1) * 20 = 40,
  // and page 1 gives offset 0. Nothing is checked again here, so a text that skipped the schema
  // could yield NaN or a negative offset.
  const limit = Number(query.pageSize);
  return { limit, offset: (Number(query.pageNumber) - 1) * limit };
}
