// Finds one announcement by its id for a screen opened from its address with no record in hand:
// by our read-by-id endpoint where the backend has it, otherwise in the pages of documented lists
// that can hold it.
import { isNotOffered, type NotOffered } from '../../paging/pageLoader';
import type { RequestOptions } from '../../session/ApiRequest';
import { AppConstants } from '../../session/AppConstants';
import { learnOffers } from '../../session/learnOffers';
import {
  getAnnouncementById,
  getSubscribedAnnouncementsOfCustomer,
  getUserPostedAnnouncements,
} from '../../session/records/endpoints';
import type { Announcement, FeedItem, Merchandise } from '../../session/records/types';

export type Lookup =
  | { kind: 'found'; announcement: Announcement; merchandise?: Merchandise }
  | { kind: 'notFound' }
  /** A request brought no response: whether it exists is not known. */
  | { kind: 'failed' };

/** One documented list of announcements, page by page; after a cursor, the page after it. */
export type AnnouncementList = (
  pageNumber: number,
  cursor?: string,
) => Promise<{ appAnnouncements?: FeedItem[]; nextCursor?: string } | NotOffered | undefined>;

export const postedBy =
  (userId: string): AnnouncementList =>
  (pageNumber, cursor) =>
    getUserPostedAnnouncements(userId, AppConstants.pageSize, pageNumber, cursor);

export const feedOf =
  (userId: string): AnnouncementList =>
  (pageNumber, cursor) =>
    getSubscribedAnnouncementsOfCustomer(userId, AppConstants.pageSize, pageNumber, cursor);

/**
 * Pages through `list` until the announcement is found or a page is empty. A page that brings
 * nothing new (a backend that ignores the page number) ends the search too.
 */
export async function findInList(list: AnnouncementList, announcementId: string): Promise<Lookup> {
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (let pageNumber = 1; ; pageNumber += 1) {
    const envelope = await list(pageNumber, cursor);
    if (!envelope) return { kind: 'failed' };
    if (isNotOffered(envelope)) return { kind: 'notFound' };
    const items = envelope.appAnnouncements ?? [];
    const item = items.find(({ announcement }) => announcement.id === announcementId);
    if (item) return { kind: 'found', ...item };
    const fresh = items.filter(({ announcement }) => !seen.has(announcement.id));
    if (fresh.length === 0) return { kind: 'notFound' };
    fresh.forEach(({ announcement }) => seen.add(announcement.id));
    cursor = envelope.nextCursor;
  }
}

/** The announcement by our endpoint where offered, else from the first of `lists` that has it. */
export async function lookUpAnnouncement(
  announcementId: string,
  lists: AnnouncementList[],
  /** How the read by id goes out (a screen that says itself what is not there). */
  options?: RequestOptions,
): Promise<Lookup> {
  if ((await learnOffers()).has('announcementById')) {
    const read = await getAnnouncementById(announcementId, options);
    if (read.kind === 'found') return { kind: 'found', announcement: read.record };
    return read.value === undefined ? { kind: 'failed' } : { kind: 'notFound' };
  }
  for (const list of lists) {
    const found = await findInList(list, announcementId);
    if (found.kind !== 'notFound') return found;
  }
  return { kind: 'notFound' };
}
