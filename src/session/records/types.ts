// The records exchanged with the backend: one schema each, and the record types inferred from
// them. The app reads every response through these schemas (endpoints.ts); the reference backend
// builds its responses and reads its bodies as these types. A record may carry fields the app does
// not read: they are dropped, not refused.
import { z } from 'zod';

import { INSIGHT_BATCH_LIMIT, INSIGHT_EVENT_KINDS, USER_ROLES, WEEK_DAYS } from '#shared/constants';

/** Ids are JSON strings; an empty one names nothing. */
const id = z.string().min(1);
/** Points in time are Unix seconds. */
const unixSeconds = z.number();

export const userRoleSchema = z.enum(USER_ROLES);

export const userSchema = z.object({
  id,
  firstName: z.string(),
  lastName: z.string(),
  email: z.string(),
  /** An image address, loaded as it is. */
  profileImage: z.string(),
  /** Absent or null until the user has chosen a role. */
  userType: userRoleSchema.nullish(),
});

/** Opening hours ("0" to "23", kept as texts the app shows as they are) and days. */
export const merchandiseTimingsSchema = z.object({
  from: z.string(),
  to: z.string(),
  fromDay: z.enum(WEEK_DAYS),
  toDay: z.enum(WEEK_DAYS),
});

/** A shop. Pictures are Base64 texts without a prefix, or addresses when the app asked so. */
export const merchandiseSchema = z.object({
  id,
  userId: id,
  name: z.string(),
  address: z.string(),
  /** The phone number as a whole number: leading zeros and a "+" are lost. */
  phoneNumber: z.number(),
  /** The phone number as the merchant typed it; absent for shops saved without it. */
  phoneNumberText: z.string().optional(),
  timings: merchandiseTimingsSchema,
  photo: z.string(),
  /** The proof document: only in responses to the shop's owner. */
  proof: z.string().optional(),
  /** Only in search results: the owner. */
  user: userSchema.optional(),
  /** Only to the owner: the shop is hidden from everyone else. */
  hidden: z.boolean().optional(),
});

/**
 * A shop as its owner's form loads it: its id and whichever of its fields (and opening times) it
 * has; the form fills the others from its defaults.
 */
export const storedMerchandiseSchema = merchandiseSchema
  .extend({ timings: merchandiseTimingsSchema.partial(), user: userSchema.partial().optional() })
  .partial()
  .required({ id: true });

export const announcementValiditySchema = z.object({ from: unixSeconds, to: unixSeconds });

export const announcementSchema = z.object({
  id,
  merchandiseId: id,
  description: z.string(),
  tags: z.array(z.string()),
  /** Base64 texts without a prefix, or addresses. */
  announcementImages: z.array(z.string()),
  publishOn: unixSeconds,
  valid: announcementValiditySchema,
  /** Only to the shop's owner: the announcement is hidden from everyone else. */
  hidden: z.boolean().optional(),
});

/** One element of an announcement page. */
export const feedItemSchema = z.object({
  announcement: announcementSchema,
  merchandise: merchandiseSchema,
  subscribed: z.unknown().optional(),
  isLiked: z.unknown().optional(),
  /** Set by the app on an announcement it has just deleted. */
  isDeleted: z.boolean().optional(),
});

const count = z.number().int().nonnegative();

export const userMetaDataSchema = z.object({ posts: count, followers: count, following: count });

/** A page's list: the elements that are records; anything else in it is left out. */
function listOf<T extends z.ZodTypeAny>(element: T) {
  return z.array(z.unknown()).transform((items) =>
    items.flatMap((item): z.output<T>[] => {
      const parsed = element.safeParse(item);
      return parsed.success ? [parsed.data] : [];
    }),
  );
}

// Page envelopes: one page of records in one field, and our backend's `nextCursor` when asked (the
// page after this one starts after its last record). A field that is not what it should be counts
// as absent: no page, or no cursor.
const page = <T extends z.ZodTypeAny>(element: T) => listOf(element).optional().catch(undefined);
const nextCursor = z.string().optional().catch(undefined);

export const announcementPageSchema = z.object({
  appAnnouncements: page(feedItemSchema),
  nextCursor,
});
export const userPageSchema = z.object({ users: page(userSchema), nextCursor });
export const merchandisePageSchema = z.object({
  merchandises: page(merchandiseSchema),
  nextCursor,
});

// Bodies of the POST paths.
export const updateUserTypeBodySchema = z.object({ userId: id, userType: userRoleSchema });

export const upsertMerchandiseBodySchema = merchandiseSchema
  .pick({ name: true, timings: true, address: true, phoneNumber: true, proof: true })
  .extend({
    /** Digits, spaces and a leading "+"; its digits must be `phoneNumber`. */
    phoneNumberText: z.string().optional(),
    photo: z.string().optional(),
  });

export const createAnnouncementBodySchema = announcementSchema
  .omit({ id: true, hidden: true })
  .extend({
    /** Present when an existing announcement of the caller is edited in place. */
    id: id.optional(),
  });

export const deleteAnnouncementBodySchema = z.object({ announcementId: id });

export const merchandiseRefBodySchema = z.object({ merchandiseId: id });

export const pushTokenBodySchema = z.object({ token: z.string() });

/** Why something was reported; "other" comes with a text. */
export const reportReasonSchema = z.enum(['spam', 'offensive', 'scam', 'other']);

export const reportAnnouncementBodySchema = z.object({
  announcementId: id,
  reason: reportReasonSchema,
  details: z.string().optional(),
});

export const reportMerchandiseBodySchema = z.object({
  merchandiseId: id,
  reason: reportReasonSchema,
  details: z.string().optional(),
});

/** The response to a block: whether it also ended the caller's following of the shop. */
export const blockResponseSchema = z.object({ ok: z.boolean(), unfollowed: z.boolean() });

// Insights: what people did with a shop's posts and its page, as totals only. Unlike the rest of
// the protocol these records carry ids as whole numbers.
const insightId = z.number().int().positive();

export const insightEventKindSchema = z.enum(INSIGHT_EVENT_KINDS);

/**
 * One thing a person did. `view` and `save` name a post; `share` a post or a shop; `call`, `mail`
 * and `directions` a shop, and may name the post whose card led there, which then counts too.
 */
export const insightEventSchema = z
  .object({
    kind: insightEventKindSchema,
    announcementId: insightId.optional(),
    merchandiseId: insightId.optional(),
  })
  .refine(
    (event) => {
      switch (event.kind) {
        case 'view':
        case 'save':
          return event.announcementId !== undefined;
        case 'share':
          return event.announcementId !== undefined || event.merchandiseId !== undefined;
        default:
          return event.merchandiseId !== undefined;
      }
    },
    { message: 'The event does not name what it is about' },
  );

export const recordInsightEventsBodySchema = z.object({
  events: z.array(insightEventSchema).min(1).max(INSIGHT_BATCH_LIMIT),
});

/** How many of the events were counted: those on what the sender cannot see or owns are not. */
export const insightEventsResponseSchema = z.object({ accepted: count });

export const insightTotalsSchema = z.object({
  views: count,
  saves: count,
  shares: count,
  calls: count,
  mails: count,
  directions: count,
});

/** Which of the announcements asked about the caller saved. */
export const savedAnnouncementIdsSchema = z.object({ announcementIds: z.array(id) });

/** Followers at the end of one UTC day (today: now). */
export const followersOnDaySchema = z.object({
  day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  followers: count,
});

/** A shop's all-time totals (its posts' and its page's) and its followers, oldest day first. */
export const merchandiseInsightsSchema = z.object({
  merchandiseId: insightId,
  totals: insightTotalsSchema,
  followersPerDay: z.array(followersOnDaySchema),
});

export const announcementInsightsSchema = insightTotalsSchema.extend({
  announcementId: insightId,
  description: z.string(),
});

/** One page of a shop's posts with their totals, newest first. */
export const announcementInsightsPageSchema = z.object({
  announcements: page(announcementInsightsSchema),
});

/** Sign in with Apple: Apple's identity token, the nonce it was made for, names the first time. */
export const appleSignInBodySchema = z.object({
  identityToken: z.string(),
  nonce: z.string(),
  firstName: z.string().optional(),
  lastName: z.string().optional(),
});

/** The responses of the sign-in endpoints: a nonce to hash, then our session token. */
export const appleNonceSchema = z.object({ nonce: z.string().min(1) });
export const sessionTokenSchema = z.object({ token: z.string().min(1) });

export type { UserRole, WeekDayName } from '#shared/constants';

export type User = z.infer<typeof userSchema>;
export type MerchandiseTimings = z.infer<typeof merchandiseTimingsSchema>;
export type Merchandise = z.infer<typeof merchandiseSchema>;
export type StoredMerchandise = z.infer<typeof storedMerchandiseSchema>;
export type AnnouncementValidity = z.infer<typeof announcementValiditySchema>;
export type Announcement = z.infer<typeof announcementSchema>;
export type FeedItem = z.infer<typeof feedItemSchema>;
export type UserMetaData = z.infer<typeof userMetaDataSchema>;

export type AnnouncementPage = z.infer<typeof announcementPageSchema>;
export type UserPage = z.infer<typeof userPageSchema>;
export type MerchandisePage = z.infer<typeof merchandisePageSchema>;

export type UpdateUserTypeBody = z.infer<typeof updateUserTypeBodySchema>;
export type UpsertMerchandiseBody = z.infer<typeof upsertMerchandiseBodySchema>;
export type CreateAnnouncementBody = z.infer<typeof createAnnouncementBodySchema>;
export type DeleteAnnouncementBody = z.infer<typeof deleteAnnouncementBodySchema>;
export type MerchandiseRefBody = z.infer<typeof merchandiseRefBodySchema>;
export type PushTokenBody = z.infer<typeof pushTokenBodySchema>;
export type ReportReason = z.infer<typeof reportReasonSchema>;
export type ReportAnnouncementBody = z.infer<typeof reportAnnouncementBodySchema>;
export type ReportMerchandiseBody = z.infer<typeof reportMerchandiseBodySchema>;
export type BlockResponse = z.infer<typeof blockResponseSchema>;
export type AppleSignInBody = z.infer<typeof appleSignInBodySchema>;
export type InsightEventKind = z.infer<typeof insightEventKindSchema>;
export type InsightEvent = z.infer<typeof insightEventSchema>;
export type RecordInsightEventsBody = z.infer<typeof recordInsightEventsBodySchema>;
export type InsightEventsResponse = z.infer<typeof insightEventsResponseSchema>;
export type InsightTotals = z.infer<typeof insightTotalsSchema>;
export type FollowersOnDay = z.infer<typeof followersOnDaySchema>;
export type MerchandiseInsights = z.infer<typeof merchandiseInsightsSchema>;
export type AnnouncementInsights = z.infer<typeof announcementInsightsSchema>;
export type AnnouncementInsightsPage = z.infer<typeof announcementInsightsPageSchema>;
