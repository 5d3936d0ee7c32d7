// The one catalogue of backend paths. Nothing else in the app builds a backend path.
import { ApiRequest, type ApiOutcome, type PostOptions } from '../ApiRequest';
import type {
  Announcement,
  AnnouncementPage,
  CreateAnnouncementBody,
  Merchandise,
  MerchandisePage,
  ReportReason,
  UpsertMerchandiseBody,
  User,
  UserMetaData,
  UserPage,
  UserRole,
} from './types';

type QueryValue = string | number;

/** The path, "?", then each key "=" its percent-encoded value, in the given order, joined by "&". */
export function withQuery(path: string, query: [string, QueryValue][]): string {
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return `${path}?${pairs.join('&')}`;
}

// A GET's value is the parsed record after a 200, whatever a 400 carried, an empty object after
// a 401 (the app is restarting) or undefined; callers read fields defensively.
function read<T>(path: string): Promise<T | undefined> {
  return new ApiRequest(path).get() as Promise<T | undefined>;
}

function write(path: string, body: object, options?: PostOptions): Promise<ApiOutcome> {
  const request = new ApiRequest(path);
  return options ? request.postOutcome(body, options) : request.postOutcome(body);
}

export const getCurrentUser = () => read<User>('/api/user');

export const getUserById = (userId: string) =>
  read<User>(withQuery('/api/user/getUserById', [['userId', userId]]));

/** The user's shop; any answer that is not a shop record means none. */
export const getMerchandiseByUserId = (userId: string) =>
  read<Merchandise | null>(withQuery('/api/users/getMerchandiseByUserId', [['userId', userId]]));

export const getMerchandiseById = (merchandiseId: string) =>
  read<Merchandise>(withQuery('/api/users/getMerchandiseById', [['merchandiseId', merchandiseId]]));

/** One announcement, for a screen opened from its address. */
export const getAnnouncementById = (announcementId: string) =>
  read<Announcement>(
    withQuery('/api/users/getAnnouncementById', [['announcementId', announcementId]]),
  );

export const getPaginatedMerchandises = (
  pageSize: number,
  pageNumber: number,
  searchQuery: string,
) =>
  read<MerchandisePage>(
    withQuery('/api/users/getPaginatedMerchandises', [
      ['pageSize', pageSize],
      ['pageNumber', pageNumber],
      ['searchQuery', searchQuery],
    ]),
  );

export const getSubscribedAnnouncementsOfCustomer = (
  userId: string,
  pageSize: number,
  pageNumber: number,
) =>
  read<AnnouncementPage>(
    withQuery('/api/users/getSubscribedAnnouncementsOfCustomer', [
      ['userId', userId],
      ['pageSize', pageSize],
      ['pageNumber', pageNumber],
    ]),
  );

export const getUserPostedAnnouncements = (userId: string, pageSize: number, pageNumber: number) =>
  read<AnnouncementPage>(
    withQuery('/api/users/getUserPostedAnnouncements', [
      ['userId', userId],
      ['pageSize', pageSize],
      ['pageNumber', pageNumber],
    ]),
  );

export const getUserMetaData = (userId: string) =>
  read<UserMetaData>(withQuery('/api/users/getUserMetaData', [['userId', userId]]));

/** True only when the viewer follows the shop; any other answer means not following. */
export const isFollowing = (userId: string, merchandiseId: string) =>
  read<boolean>(
    withQuery('/api/users/isFollowing', [
      ['userId', userId],
      ['merchandiseId', merchandiseId],
    ]),
  );

export const getFollowers = (userId: string, pageSize: number, pageNumber: number) =>
  read<UserPage>(
    withQuery('/api/users/getFollowers', [
      ['userId', userId],
      ['pageSize', pageSize],
      ['pageNumber', pageNumber],
    ]),
  );

export const getFollowing = (userId: string, pageSize: number, pageNumber: number) =>
  read<UserPage>(
    withQuery('/api/users/getFollowing', [
      ['userId', userId],
      ['pageSize', pageSize],
      ['pageNumber', pageNumber],
    ]),
  );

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

// Reports and blocks: additions that a backend of the documented protocol alone answers with 404.
export const reportAnnouncement = (
  announcementId: string,
  reason: ReportReason,
  details?: string,
) => write('/api/users/reportAnnouncement', { announcementId, reason, details });

export const reportMerchandise = (merchandiseId: string, reason: ReportReason, details?: string) =>
  write('/api/users/reportMerchandise', { merchandiseId, reason, details });

/** The answer's `unfollowed` tells whether the block also ended following the shop. */
export const blockMerchandise = (merchandiseId: string) =>
  write('/api/users/blockMerchandise', { merchandiseId });

export const unblockMerchandise = (merchandiseId: string) =>
  write('/api/users/unblockMerchandise', { merchandiseId });

/** True only when the caller blocked the shop. */
export const isBlocking = (merchandiseId: string) =>
  read<boolean>(withQuery('/api/users/isBlocking', [['merchandiseId', merchandiseId]]));

export const getBlockedMerchandises = (pageSize: number, pageNumber: number) =>
  read<MerchandisePage>(
    withQuery('/api/users/getBlockedMerchandises', [
      ['pageSize', pageSize],
      ['pageNumber', pageNumber],
    ]),
  );

export const sendPushToken = (token: string) => write('/api/push_notification', { token });

/** How long signing out waits for the server before the app lets the token go anyway. */
export const REVOKE_WAIT_MS = 5000;

/** Ends the signed-in session on the server; best effort, silent whatever it comes to. */
export const revokeSession = () =>
  new ApiRequest('/api/users/revokeSession').postQuietly({}, REVOKE_WAIT_MS);

/** True only when the caller muted the shop's notifications; a backend without mute answers none. */
export const isMerchandiseMuted = (merchandiseId: string) =>
  read<boolean>(withQuery('/api/users/isMerchandiseMuted', [['merchandiseId', merchandiseId]]));

export const muteMerchandise = (merchandiseId: string) =>
  write('/api/users/muteMerchandise', { merchandiseId });

export const unmuteMerchandise = (merchandiseId: string) =>
  write('/api/users/unmuteMerchandise', { merchandiseId });

/** The page's records, or none when the answer carries no page. */
export function pageOf<T>(list: T[] | undefined): T[] | undefined {
  return Array.isArray(list) ? list : undefined;
}
