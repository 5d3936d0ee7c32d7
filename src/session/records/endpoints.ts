// The one catalogue of backend paths. Nothing else in the app builds a backend path.
import { ApiRequest, PAGING_HEADER, type ApiOutcome, type PostOptions } from '../ApiRequest';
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

/**
 * A list page: asks for the next page's cursor, and after a cursor starts there (the `cursor` key
 * after the specified ones; without a cursor the request is the specified one).
 */
function readPage<T>(path: string, query: [string, QueryValue][], cursor?: string) {
  const keys: [string, QueryValue][] =
    cursor === undefined ? query : [...query, ['cursor', cursor]];
  const request = new ApiRequest(withQuery(path, keys), { [PAGING_HEADER[0]]: PAGING_HEADER[1] });
  return request.get() as Promise<T | undefined>;
}

function write(path: string, body: object, options?: PostOptions): Promise<ApiOutcome> {
  const request = new ApiRequest(path);
  return options ? request.postOutcome(body, options) : request.postOutcome(body);
}

/** A list of one user's records: `userId`, `pageSize`, `pageNumber`, and our cursor if any. */
const userList =
  <T>(path: string) =>
  (userId: string, pageSize: number, pageNumber: number, cursor?: string) =>
    readPage<T>(
      path,
      [
        ['userId', userId],
        ['pageSize', pageSize],
        ['pageNumber', pageNumber],
      ],
      cursor,
    );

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
  cursor?: string,
) =>
  readPage<MerchandisePage>(
    '/api/users/getPaginatedMerchandises',
    [
      ['pageSize', pageSize],
      ['pageNumber', pageNumber],
      ['searchQuery', searchQuery],
    ],
    cursor,
  );

export const getSubscribedAnnouncementsOfCustomer = userList<AnnouncementPage>(
  '/api/users/getSubscribedAnnouncementsOfCustomer',
);

export const getUserPostedAnnouncements = userList<AnnouncementPage>(
  '/api/users/getUserPostedAnnouncements',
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

export const getFollowers = userList<UserPage>('/api/users/getFollowers');

export const getFollowing = userList<UserPage>('/api/users/getFollowing');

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
