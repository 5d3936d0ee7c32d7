// What the backend responds with: each record exactly as it is written on the wire. The backend
// writes its responses through the JSON Schemas made from these, so a field not named here never leaves it
// and the fields go out in the order given here. The app reads them through its records
// (records.ts), which take these and more.
import { z } from 'zod';

import { USER_ROLES, WEEK_DAYS } from './constants.ts';
import { EXTENSIONS } from './extensions.ts';
import { idText } from './requests.ts';

const text = z.string();
const whole = z.int();

export const userResponse = z.object({
  id: text,
  firstName: text,
  lastName: text,
  email: text,
  profileImage: text,
  /** Absent until the user has chosen a role. */
  userType: z.enum(USER_ROLES).optional(),
});

export const merchandiseResponse = z.object({
  id: text,
  userId: text,
  name: text,
  address: text,
  phoneNumber: whole,
  phoneNumberText: text.optional(),
  /** Hours as the owner saved them ("0" to "23"); the days are the ones the app reads. */
  timings: z.object({
    from: text,
    to: text,
    fromDay: z.enum(WEEK_DAYS),
    toDay: z.enum(WEEK_DAYS),
  }),
  photo: text,
  /** Only to the shop's owner. */
  proof: text.optional(),
  /** Only in search results: the owner. */
  user: userResponse.optional(),
  /** Only to the owner. */
  hidden: z.boolean().optional(),
});

export const announcementResponse = z.object({
  id: text,
  merchandiseId: text,
  description: text,
  tags: z.array(text),
  announcementImages: z.array(text),
  publishOn: whole,
  valid: z.object({ from: whole, to: whole }),
  /** Only to the shop's owner. */
  hidden: z.boolean().optional(),
});

export const feedItemResponse = z.object({
  announcement: announcementResponse,
  merchandise: merchandiseResponse,
  subscribed: z.boolean(),
  isLiked: z.boolean(),
});

/** Ours, when the client pages by cursor: where the next page starts. */
const nextCursor = text.optional();

export const feedPageResponse = z.object({
  appAnnouncements: z.array(feedItemResponse),
  nextCursor,
});
export const userPageResponse = z.object({ users: z.array(userResponse), nextCursor });
export const merchandisePageResponse = z.object({
  merchandises: z.array(merchandiseResponse),
  nextCursor,
});

export const userMetaDataResponse = z.object({ posts: whole, followers: whole, following: whole });

// Insights: totals only, with ids as whole numbers.
const count = z.int().min(0);
/** A UTC day as year-month-day. */
export const dayText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .meta({ examples: ['2027-01-04'] });
export const insightTotalsResponse = z.object({
  views: count,
  saves: count,
  shares: count,
  calls: count,
  mails: count,
  directions: count,
});
/** How many of the events were counted. */
export const insightEventsResponse = z.object({ accepted: count });
/** A shop's all-time totals and its followers at the end of each UTC day, oldest first. */
export const merchandiseInsightsResponse = z.object({
  merchandiseId: whole,
  totals: insightTotalsResponse,
  followersPerDay: z.array(z.object({ day: dayText, followers: count })),
});
/** One page of a shop's posts with their totals, newest first. */
export const announcementInsightsResponse = z.object({
  announcements: z.array(
    z.object({ announcementId: whole, description: text, ...insightTotalsResponse.shape }),
  ),
});

export const okResponse = z.object({ ok: z.boolean() });
/** Which of the announcements asked about the caller saved. */
export const announcementIdsResponse = z.object({
  announcementIds: z.array(idText.meta({ examples: ['7'] })),
});
/** The response to a block: whether it also ended the caller's following of the shop. */
export const blockResponse = z.object({ ok: z.boolean(), unfollowed: z.boolean() });
/** The response to signing out everywhere: how many sessions ended. */
export const revokedResponse = z.object({ ok: z.boolean(), revoked: whole });
/** The backend's response at GET /api/users/getExtensions. */
export const extensionsResponse = z.object({ extensions: z.array(z.enum(EXTENSIONS)) });
/** Every refusal: a 4xx with a text saying what was wrong. */
export const errorResponse = z.object({ error: text });

export type UserResponse = z.infer<typeof userResponse>;
export type MerchandiseResponse = z.infer<typeof merchandiseResponse>;
export type AnnouncementResponse = z.infer<typeof announcementResponse>;
export type FeedItemResponse = z.infer<typeof feedItemResponse>;
export type BlockResponse = z.infer<typeof blockResponse>;
