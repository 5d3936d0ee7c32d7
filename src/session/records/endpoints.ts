// The one catalogue of backend paths. Nothing else in the app builds a backend path.
import type { z } from 'zod';

import type { NotOffered } from '../../paging/pageLoader';
import { type ApiOutcome, ApiRequest, type PostOptions, type RequestOptions } from '../ApiRequest';
import { installationHeaders } from '../backendExtensions';
import { PAGED_LIST_HEADERS } from '../requestHeaders';
import { CURRENT_USER_PATH, FEED_PATH, pagePath, userListPath, withQuery } from './paths';
import {
  announcementInsightsPageSchema,
  announcementPageSchema,
  announcementSchema,
  type AppleSignInBody,
  type CreateAnnouncementBody,
  type InsightEvent,
  merchandiseInsightsSchema,
  merchandisePageSchema,
  merchandiseSchema,
  type ReportReason,
  savedAnnouncementIdsSchema,
  storedMerchandiseSchema,
  type UpsertMerchandiseBody,
  userMetaDataSchema,
  userPageSchema,
  type UserRole,
  userSchema,
} from './types';

export { withQuery };

/**
 * What a GET of one record brought: the record, when the response was one of its shape; otherwise
 * the value the request gave (`ApiRequest`) as it is: no value after a failure or an unexpected
 * status, the empty object after a 401 (the app is restarting), a 400's body, or a 200's body of
 * another shape. The status is not asked: a caller takes what it was given, as it always has.
 */
export type Read<T> =
  | { kind: 'found'; record: T }
  | {
      kind: 'other';
      value: unknown;
      /** The backend refused the request (400): what it names is not there for this viewer. */
      refused?: boolean;
    };

/** Whether the backend said that what was asked for is not there (for this viewer). */
export function isRefused<T>(read: Read<T>): boolean {
  return read.kind === 'other' && read.refused === true;
}

/** The record of a read, or undefined for any other response. */
export function recordOf<T>(read: Read<T>): T | undefined {
  return read.kind === 'found' ? read.record : undefined;
}

/**
 * The record, or an empty record in its place for any other response that has a value (such as the
 * empty object of a 401 while the app restarts), read as a record without fields; undefined only
 * when there was no value.
 */
export function recordOrEmpty<T extends object>(read: Read<T>): Partial<T> | undefined {
  if (read.kind === 'found') return read.record;
  return read.value ? {} : undefined;
}

/** `alsoRefused`: statuses besides 400 by which this path says the record is not the caller's. */
async function read<S extends z.ZodTypeAny>(
  path: string,
  schema: S,
  options?: RequestOptions,
  alsoRefused: number[] = [],
): Promise<Read<z.output<S>>> {
  const outcome = await new ApiRequest(path, {}, options).getOutcome();
  const { value } = outcome;
  const parsed = schema.safeParse(value);
  if (parsed.success) return { kind: 'found', record: parsed.data };
  const refused =
    outcome.kind === 'badRequest' ||
    (outcome.kind === 'unexpectedStatus' && alsoRefused.includes(outcome.status));
  return refused ? { kind: 'other', value, refused: true } : { kind: 'other', value };
}

/** A yes-or-no question: the answer when it was a boolean, undefined for anything else. */
async function ask(path: string): Promise<boolean | undefined> {
  const value = await new ApiRequest(path).get();
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * A page envelope from whatever a list request gave: undefined when there was no value (or the
 * JSON null); otherwise the envelope's page and cursor where they are well formed, and an
 * envelope without a page for a response that is not an object (a text, a list).
 */
function envelopeOf<S extends z.ZodTypeAny>(schema: S, value: unknown): z.output<S> | undefined {
  if (value === undefined || value === null) return undefined;
  const parsed = schema.safeParse(typeof value === 'object' && !Array.isArray(value) ? value : {});
  return parsed.success ? (parsed.data as z.output<S>) : undefined;
}

/** What a list whose path the backend does not have gives: no page, and no failure either. */
export const NOT_OFFERED: NotOffered = { notOffered: true };

/** The statuses of a backend that does not have a path (or that method on it). */
const NOT_OFFERED_STATUSES = [404, 405, 501];

/**
 * A list page at its path (`pagePath`): asks for the next page's cursor, and after a cursor
 * starts there (without a cursor the request is the documented one).
 */
async function readPage<S extends z.ZodTypeAny>(
  schema: S,
  path: string,
  headers = PAGED_LIST_HEADERS,
): Promise<z.output<S> | NotOffered | undefined> {
  const outcome = await new ApiRequest(path, headers).getOutcome();
  if (outcome.kind === 'unexpectedStatus' && NOT_OFFERED_STATUSES.includes(outcome.status)) {
    return NOT_OFFERED;
  }
  return envelopeOf(schema, outcome.value);
}

function write(path: string, body: object, options?: PostOptions): Promise<ApiOutcome> {
  const request = new ApiRequest(path);
  return options ? request.postOutcome(body, options) : request.postOutcome(body);
}

/** A list of one user's records: `userId`, `pageSize`, `pageNumber`, and our cursor if any. */
const userList =
  <S extends z.ZodTypeAny>(schema: S, path: string) =>
  (userId: string, pageSize: number, pageNumber: number, cursor?: string) =>
    readPage(schema, userListPath(path, userId, pageSize, pageNumber, cursor));

export const getCurrentUser = () => read(CURRENT_USER_PATH, userSchema);

export const getUserById = (userId: string, options?: RequestOptions) =>
  read(withQuery('/api/user/getUserById', [['userId', userId]]), userSchema, options);

const shopOfUserPath = (userId: string) =>
  withQuery('/api/users/getMerchandiseByUserId', [['userId', userId]]);

/** The user's shop; any response that is not a shop record means none. */
export const getMerchandiseByUserId = (userId: string, options?: RequestOptions) =>
  read(shopOfUserPath(userId), merchandiseSchema, options);

/**
 * The user's shop for its owner's form: a record with an id and any of the shop's fields, the
 * missing ones left to the form's defaults.
 */
export const getStoredMerchandiseByUserId = (userId: string) =>
  read(shopOfUserPath(userId), storedMerchandiseSchema);

const shopPath = (merchandiseId: string) =>
  withQuery('/api/users/getMerchandiseById', [['merchandiseId', merchandiseId]]);

export const getMerchandiseById = (merchandiseId: string, options?: RequestOptions) =>
  read(shopPath(merchandiseId), merchandiseSchema, options);

/** Whose shop it is: the `userId` of the shop's record, all that is read of it. */
export const getMerchandiseOwner = (merchandiseId: string) =>
  read(shopPath(merchandiseId), merchandiseSchema.pick({ userId: true }));

/** One announcement, for a screen opened from its address. */
export const getAnnouncementById = (announcementId: string, options?: RequestOptions) =>
  read(
    withQuery('/api/users/getAnnouncementById', [['announcementId', announcementId]]),
    announcementSchema,
    options,
  );

export const getPaginatedMerchandises = (
  pageSize: number,
  pageNumber: number,
  searchQuery: string,
  cursor?: string,
) =>
  readPage(
    merchandisePageSchema,
    pagePath(
      '/api/users/getPaginatedMerchandises',
      [
        ['pageSize', pageSize],
        ['pageNumber', pageNumber],
        ['searchQuery', searchQuery],
      ],
      cursor,
    ),
  );

export const getSubscribedAnnouncementsOfCustomer = userList(announcementPageSchema, FEED_PATH);

export const getUserPostedAnnouncements = userList(
  announcementPageSchema,
  '/api/users/getUserPostedAnnouncements',
);

export const getUserMetaData = (userId: string) =>
  read(withQuery('/api/users/getUserMetaData', [['userId', userId]]), userMetaDataSchema);

/** True only when the viewer follows the shop; any other response means not following. */
export const isFollowing = (userId: string, merchandiseId: string) =>
  ask(
    withQuery('/api/users/isFollowing', [
      ['userId', userId],
      ['merchandiseId', merchandiseId],
    ]),
  );

export const getFollowers = userList(userPageSchema, '/api/users/getFollowers');

export const getFollowing = userList(userPageSchema, '/api/users/getFollowing');

export const updateUserType = (userId: string, userType: UserRole) =>
  write('/api/users/updateUserType', { userId, userType });

/** Carries pictures: the caller may follow the upload. */
export const upsertMerchandise = (body: UpsertMerchandiseBody, options?: PostOptions) =>
  write('/api/users/upsertMerchandise', body, options);

export const createAnnouncement = (body: CreateAnnouncementBody, options?: PostOptions) =>
  write('/api/users/createAnnouncement', body, options);

export const deleteAnnouncementById = (announcementId: string) =>
  write('/api/users/deleteAnnouncementById', { announcementId });

export const subscribeToMerchandise = (merchandiseId: string) =>
  write('/api/users/subscribeToMerchandise', { merchandiseId });

export const unsubscribeToMerchandise = (merchandiseId: string) =>
  write('/api/users/unsubscribeToMerchandise', { merchandiseId });

// Reports and blocks: additions that a backend of the documented protocol alone responds with 404.
export const reportAnnouncement = (
  announcementId: string,
  reason: ReportReason,
  details?: string,
) => write('/api/users/reportAnnouncement', { announcementId, reason, details });

export const reportMerchandise = (merchandiseId: string, reason: ReportReason, details?: string) =>
  write('/api/users/reportMerchandise', { merchandiseId, reason, details });

/** The response's `unfollowed` tells whether the block also ended following the shop. */
export const blockMerchandise = (merchandiseId: string) =>
  write('/api/users/blockMerchandise', { merchandiseId });

export const unblockMerchandise = (merchandiseId: string) =>
  write('/api/users/unblockMerchandise', { merchandiseId });

/** True only when the caller blocked the shop. */
export const isBlocking = (merchandiseId: string) =>
  ask(withQuery('/api/users/isBlocking', [['merchandiseId', merchandiseId]]));

export const getBlockedMerchandises = (pageSize: number, pageNumber: number) =>
  readPage(
    merchandisePageSchema,
    withQuery('/api/users/getBlockedMerchandises', [
      ['pageSize', pageSize],
      ['pageNumber', pageNumber],
    ]),
    {},
  );

// Saved offers: additions that a backend of the documented protocol alone responds with 404.
export const saveAnnouncement = (announcementId: string) =>
  write('/api/users/saveAnnouncement', { announcementId });

export const unsaveAnnouncement = (announcementId: string) =>
  write('/api/users/unsaveAnnouncement', { announcementId });

/** True only when the caller saved the announcement. */
export const isAnnouncementSaved = (announcementId: string) =>
  ask(withQuery('/api/users/isAnnouncementSaved', [['announcementId', announcementId]]));

/** How many announcements one `getSavedAnnouncementIds` may ask about: a page. */
export const SAVED_IDS_LIMIT = 100;

/**
 * Which of these announcements (at most `SAVED_IDS_LIMIT`) the caller saved: the set, or
 * `NOT_OFFERED` from a backend that has saved offers without this question, or undefined when
 * there was no response of that shape.
 */
export async function getSavedAnnouncementIds(
  announcementIds: readonly string[],
): Promise<ReadonlySet<string> | NotOffered | undefined> {
  const outcome = await new ApiRequest(
    withQuery('/api/users/getSavedAnnouncementIds', [
      ['announcementIds', announcementIds.join(',')],
    ]),
  ).getOutcome();
  if (outcome.kind === 'unexpectedStatus' && NOT_OFFERED_STATUSES.includes(outcome.status)) {
    return NOT_OFFERED;
  }
  const parsed = savedAnnouncementIdsSchema.safeParse(outcome.value);
  return parsed.success ? new Set(parsed.data.announcementIds) : undefined;
}

/** The caller's saved offers still valid, soonest ending first. */
export const getSavedAnnouncements = (pageSize: number, pageNumber: number, cursor?: string) =>
  readPage(
    announcementPageSchema,
    pagePath(
      '/api/users/getSavedAnnouncements',
      [
        ['pageSize', pageSize],
        ['pageNumber', pageNumber],
      ],
      cursor,
    ),
  );

// Insights: additions that a backend of the documented protocol alone responds with 404.

/** How long sending a batch of insight events may take before it is given up. */
export const INSIGHTS_WAIT_MS = 10_000;

/**
 * Sends a batch of what the person did (at most `INSIGHT_BATCH_LIMIT` events); nobody waits on
 * it, so it is quiet whatever it comes to. A 429 means the account's bound was reached and the
 * events were not counted. With `keepalive` it outlives the page that sends it.
 */
export const recordInsightEvents = (events: InsightEvent[], keepalive = false) =>
  new ApiRequest('/api/users/recordInsightEvents').postQuietly({ events }, INSIGHTS_WAIT_MS, {
    keepalive,
  });

/** The owner's shop totals and followers per day; others are refused (403). */
export const getMerchandiseInsights = (merchandiseId: string, options?: RequestOptions) =>
  read(
    withQuery('/api/users/getMerchandiseInsights', [['merchandiseId', merchandiseId]]),
    merchandiseInsightsSchema,
    options,
    [403],
  );

/** One page of the owner's posts with their totals, newest first. */
export const getAnnouncementInsights = (
  merchandiseId: string,
  pageSize: number,
  pageNumber: number,
) =>
  readPage(
    announcementInsightsPageSchema,
    withQuery('/api/users/getAnnouncementInsights', [
      ['merchandiseId', merchandiseId],
      ['pageSize', pageSize],
      ['pageNumber', pageNumber],
    ]),
    {},
  );

/** With this installation's proof, so that the device can move to whoever signs in on it. */
export const sendPushToken = async (token: string) =>
  new ApiRequest('/api/push_notification', await installationHeaders()).postOutcome({ token });

/** How long signing out waits for the server before the app lets the token go anyway. */
export const REVOKE_WAIT_MS = 5000;

/** Ends the signed-in session on the server; best effort, silent whatever it comes to. */
export const revokeSession = () =>
  new ApiRequest('/api/users/revokeSession').postQuietly({}, REVOKE_WAIT_MS);

/** How long a sign-in step waits for the backend before the attempt ends. */
export const SIGN_IN_WAIT_MS = 15_000;

/** A one-time value for Sign in with Apple; a backend without it responds 404. */
export const getAppleNonce = () =>
  new ApiRequest('/auth/apple/nonce').postQuietly({}, SIGN_IN_WAIT_MS);

/** Trades Apple's identity token (made for `nonce`) for our session token. */
export const signInWithAppleToken = (body: AppleSignInBody) =>
  new ApiRequest('/auth/apple').postQuietly(body, SIGN_IN_WAIT_MS);

/** Deleting takes the whole account in one go: it may take longer than a read. */
export const DELETE_ACCOUNT_WAIT_MS = 30_000;

/**
 * Deletes the signed-in person's account; an Apple account sends a fresh authorization code so
 * the backend can revoke Apple's tokens. The caller reports the outcome itself.
 */
export const deleteAccount = (appleAuthorizationCode?: string) =>
  new ApiRequest('/api/users/deleteAccount').postQuietly(
    appleAuthorizationCode ? { appleAuthorizationCode } : {},
    DELETE_ACCOUNT_WAIT_MS,
  );

/** How long the app waits for the backend to say what it offers before taking it for nothing. */
export const OFFERS_WAIT_MS = 10_000;

/** Which of our extensions the backend offers (src/session/learnOffers.ts); quiet whatever it comes to. */
export const getExtensions = () =>
  new ApiRequest('/api/users/getExtensions').getQuietly(OFFERS_WAIT_MS);

/** True only when the caller muted the shop's notifications; a backend without mute sends none. */
export const isMerchandiseMuted = (merchandiseId: string) =>
  ask(withQuery('/api/users/isMerchandiseMuted', [['merchandiseId', merchandiseId]]));

export const muteMerchandise = (merchandiseId: string) =>
  write('/api/users/muteMerchandise', { merchandiseId });

export const unmuteMerchandise = (merchandiseId: string) =>
  write('/api/users/unmuteMerchandise', { merchandiseId });

/** The page's records, or none when the response carries no page. */
export function pageOf<T>(list: T[] | undefined): T[] | undefined {
  return Array.isArray(list) ? list : undefined;
}
