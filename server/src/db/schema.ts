// Table types as Kysely sees them. Times are Unix seconds.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { UserRole } from '#shared/constants';

export interface UserTable {
  id: Generated<number>;
  google_sub: string;
  first_name: string;
  last_name: string;
  email: string;
  profile_image: string;
  user_type: UserRole | null;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface MerchandiseTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  address: string;
  /** Lower-cased copies used for matching, so the rule is the same on every database. */
  name_folded: string;
  address_folded: string;
  phone_number: number;
  /** The number as typed (digits, spaces, a leading "+"); null when the shop was saved without it. */
  phone_number_text: string | null;
  open_from: string;
  open_to: string;
  from_day: string;
  to_day: string;
  /** Picture hashes (see `pictures`); '' for none. */
  photo: string;
  proof: string;
  created_at: number;
  updated_at: number;
  /** Set when the operator hid the shop from everyone but its owner. */
  hidden_at: number | null;
}

export interface AnnouncementTable {
  id: Generated<number>;
  merchandise_id: number;
  description: string;
  /** JSON array of texts. */
  tags: string;
  /** JSON array of picture hashes. */
  images: string;
  publish_on: number;
  valid_from: number;
  valid_to: number;
  created_at: number;
  updated_at: number;
  /** Set when the operator hid the announcement from everyone but its shop's owner. */
  hidden_at: number | null;
}

export interface FollowTable {
  user_id: number;
  merchandise_id: number;
  created_at: number;
}

export type ReportTargetKind = 'announcement' | 'merchandise';

export interface ReportTable {
  id: Generated<number>;
  reporter_id: number;
  target_kind: ReportTargetKind;
  target_id: number;
  reason: 'spam' | 'offensive' | 'scam' | 'other';
  /** What the reporter wrote; empty when nothing was. */
  details: string;
  created_at: number;
  /** Open while null. */
  resolved_at: number | null;
  resolution: 'hidden' | 'dismissed' | null;
}

/** An announcement a user saved for later. */
export interface SavedAnnouncementTable {
  user_id: number;
  announcement_id: number;
  created_at: number;
}

/** What people did with a post, or with a shop and its posts: totals only. */
export interface InsightCounters {
  views: ColumnType<number, number | undefined, number>;
  saves: ColumnType<number, number | undefined, number>;
  shares: ColumnType<number, number | undefined, number>;
  calls: ColumnType<number, number | undefined, number>;
  mails: ColumnType<number, number | undefined, number>;
  directions: ColumnType<number, number | undefined, number>;
}

export interface AnnouncementInsightTable extends InsightCounters {
  announcement_id: number;
}

export interface MerchandiseInsightTable extends InsightCounters {
  merchandise_id: number;
}

/** A shop's net change of followers on one day (days since the epoch, UTC). */
export interface FollowerChangeTable {
  merchandise_id: number;
  day: number;
  change: number;
}

/** That the user's view of the post was counted on that day; past days are swept. */
export interface InsightViewTable {
  user_id: number;
  announcement_id: number;
  day: number;
}

/** How many insight events the user sent on `day`. */
export interface InsightAllowanceTable {
  user_id: number;
  day: number;
  events: number;
}

export interface BlockTable {
  user_id: number;
  merchandise_id: number;
  created_at: number;
}

export interface PushTokenTable {
  token: string;
  user_id: number;
  updated_at: number;
  /** SHA-256 (hex) of the installation secret sent with the token; null when none was. */
  installation_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface RateLimitTable {
  /** The limit's name and the client's address or user. */
  key: string;
  count: number;
  /** Milliseconds since the epoch. */
  window_start: number;
}

export interface SignInGrantTable {
  /** SHA-256 of the code or access token, hex. */
  hash: string;
  kind: 'code' | 'access' | 'apple-nonce';
  /** JSON: e-mail address, first and last name. */
  identity: string;
  redirect_uri: string;
  expires_at: number;
}

/** One picture, stored once by the SHA-256 (hex) of its bytes. */
export interface PictureTable {
  hash: string;
  content_type: string;
  size: number;
  data: Buffer;
  created_at: number;
}

/** A narrower copy of a picture, made when first asked for and kept. */
export interface PictureVariantTable {
  hash: string;
  width: number;
  content_type: string;
  size: number;
  data: Buffer;
}

export type PictureUse = 'photo' | 'proof' | 'announcement';

export interface PictureUseTable {
  id: Generated<number>;
  hash: string;
  merchandise_id: number;
  announcement_id: number | null;
  kind: PictureUse;
}

/** An announcement not yet announced to its followers. */
export interface PushOutboxTable {
  announcement_id: number;
  due_at: number;
  created_at: number;
}

/** One announcement still to be sent to one device. */
export interface PushDeliveryTable {
  id: Generated<number>;
  announcement_id: number;
  token: string;
  user_id: number;
  attempts: number;
  /** While a worker holds the row, the end of its lease. */
  next_attempt_at: number;
}

/** A taken message whose receipt is still to be read. */
export interface PushReceiptTable {
  ticket_id: string;
  token: string;
  /** When to ask; while a worker holds the row, the end of its lease. */
  check_at: number;
}

export interface PushMuteTable {
  user_id: number;
  merchandise_id: number;
  created_at: number;
}

/** The first response to a write sent with an Idempotency-Key; no status while it is under way. */
export interface IdempotentResponseTable {
  user_id: number;
  key: string;
  /** SHA-256 of the method, path and body the key was first sent with. */
  request_hash: string;
  status: number | null;
  answer: string | null;
  created_at: number;
}

/** A post announced by push, counted against its shop's daily allowance. */
export interface PushNotifiedPostTable {
  announcement_id: number;
  merchandise_id: number;
  notified_at: number;
}

/**
 * One announcement in one customer's feed, written when the relations allow it (see the
 * timeline migration); the feed's read leaves to the clock which rows show.
 */
export interface TimelineTable {
  user_id: number;
  publish_on: number;
  announcement_id: number;
  valid_to: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  merchandises: MerchandiseTable;
  announcements: AnnouncementTable;
  follows: FollowTable;
  push_tokens: PushTokenTable;
  reports: ReportTable;
  blocks: BlockTable;
  saved_announcements: SavedAnnouncementTable;
  announcement_insights: AnnouncementInsightTable;
  merchandise_insights: MerchandiseInsightTable;
  follower_changes: FollowerChangeTable;
  insight_views: InsightViewTable;
  insight_allowances: InsightAllowanceTable;
  rate_limits: RateLimitTable;
  sign_in_grants: SignInGrantTable;
  pictures: PictureTable;
  picture_variants: PictureVariantTable;
  picture_uses: PictureUseTable;
  push_outbox: PushOutboxTable;
  push_deliveries: PushDeliveryTable;
  push_receipts: PushReceiptTable;
  push_mutes: PushMuteTable;
  idempotent_answers: IdempotentResponseTable;
  push_notified_posts: PushNotifiedPostTable;
  timeline: TimelineTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type MerchandiseRow = Selectable<MerchandiseTable>;
export type NewMerchandise = Insertable<MerchandiseTable>;
export type AnnouncementRow = Selectable<AnnouncementTable>;
export type NewAnnouncement = Insertable<AnnouncementTable>;
export type ReportRow = Selectable<ReportTable>;
export type CountColumn = ColumnType<number>;
