// The records exchanged with the backend. Plain data, shared by the app and the reference
// backend, so this module imports nothing.

import type { UserRole, WeekDayName } from '#shared/constants';

export type { UserRole, WeekDayName };

export interface User {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  /** An image address, loaded as it is. */
  profileImage: string;
  /** Absent or null until the user has chosen a role. */
  userType?: UserRole | null;
}

/** Opening hours ("0" to "23") and days. */
export interface MerchandiseTimings {
  from: string;
  to: string;
  fromDay: WeekDayName;
  toDay: WeekDayName;
}

/** A shop. Pictures are Base64 texts without a prefix. */
export interface Merchandise {
  id: string;
  userId: string;
  name: string;
  address: string;
  /** The phone number as a whole number: leading zeros and a "+" are lost. */
  phoneNumber: number;
  /** The phone number as the merchant typed it; absent for shops saved without it. */
  phoneNumberText?: string;
  timings: MerchandiseTimings;
  photo: string;
  /** The proof document: only in answers to the shop's owner. */
  proof?: string;
  /** Only in search results: the owner. */
  user?: User;
  /** Only to the owner: the shop is hidden from everyone else. */
  hidden?: boolean;
}

/** Unix seconds. */
export interface AnnouncementValidity {
  from: number;
  to: number;
}

export interface Announcement {
  id: string;
  merchandiseId: string;
  description: string;
  tags: string[];
  /** Base64 texts without a prefix. */
  announcementImages: string[];
  /** Unix seconds. */
  publishOn: number;
  valid: AnnouncementValidity;
  /** Only to the shop's owner: the announcement is hidden from everyone else. */
  hidden?: boolean;
}

/** One element of an announcement page. */
export interface FeedItem {
  announcement: Announcement;
  merchandise: Merchandise;
  subscribed?: unknown;
  isLiked?: unknown;
  /** Set by the app on an announcement it has just deleted. */
  isDeleted?: boolean;
}

export interface UserMetaData {
  posts: number;
  followers: number;
  following: number;
}

// Page envelopes: one page of records in one field. Our backend adds `nextCursor` when asked:
// the page after this one starts after its last record.
export interface AnnouncementPage {
  appAnnouncements?: FeedItem[];
  nextCursor?: string;
}
export interface UserPage {
  users?: User[];
  nextCursor?: string;
}
export interface MerchandisePage {
  merchandises?: Merchandise[];
  nextCursor?: string;
}

// Bodies of the POST paths.
export interface UpdateUserTypeBody {
  userId: string;
  userType: UserRole;
}

export interface UpsertMerchandiseBody {
  name: string;
  timings: MerchandiseTimings;
  address: string;
  phoneNumber: number;
  /** Digits, spaces and a leading "+"; its digits must be `phoneNumber`. */
  phoneNumberText?: string;
  proof?: string;
  photo?: string;
}

export interface CreateAnnouncementBody {
  /** Present when an existing announcement of the caller is edited in place. */
  id?: string;
  description: string;
  tags: string[];
  announcementImages: string[];
  valid: AnnouncementValidity;
  publishOn: number;
  merchandiseId: string;
}

export interface DeleteAnnouncementBody {
  announcementId: string;
}

export interface MerchandiseRefBody {
  merchandiseId: string;
}

export interface PushTokenBody {
  token: string;
}

/** Why something was reported; "other" comes with a text. */
export type ReportReason = 'spam' | 'offensive' | 'scam' | 'other';

export interface ReportAnnouncementBody {
  announcementId: string;
  reason: ReportReason;
  details?: string;
}

export interface ReportMerchandiseBody {
  merchandiseId: string;
  reason: ReportReason;
  details?: string;
}

/** The answer to a block: whether it also ended the caller's following of the shop. */
export interface BlockAnswer {
  ok: boolean;
  unfollowed: boolean;
}
