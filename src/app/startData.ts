// What the first screen asks for first, prefetched as the session gate finds a stored session,
// while the main interface's script downloads: the signed-in user's record, which the drawer and
// the feed each read first, and, when the app opens on the feed, the feed's first page for the
// user id the drawer stored last time. Those screens' own requests take the responses
// (src/session/prefetch.ts). Only paths and headers are needed, not the endpoint catalogue.
import { Dimensions, PixelRatio } from 'react-native';

import { isPictureAddress, pictureUrl } from '../pictures/pictureAddress';
import { shownAddress } from '../platform/address';
import { pageOrigin } from '../platform/origin';
import { preloadPicture } from '../platform/preloadPicture';
import { AppConfig } from '../session/AppConfig';
import { AppConstants } from '../session/AppConstants';
import { prefetch } from '../session/prefetch';
import { CURRENT_USER_PATH, FEED_PATH, userListPath } from '../session/records/paths';
import { PAGED_LIST_HEADERS, requestHeaders } from '../session/requestHeaders';
import { SecureStorage } from '../session/SecureStorage';

/** As much of a feed page as the preload reads; anything else in it is left to the feed. */
interface FeedPage {
  appAnnouncements?: { announcement?: { announcementImages?: unknown[] } }[];
}

/** The drawer and the feed each ask for the signed-in user once as the main interface opens. */
const USER_READERS = 2;

/** A request of the start, and how many of the screens' requests take its response. */
export interface StartRequest {
  url: string;
  headers: Record<string, string>;
  takers: number;
}

/** The start's requests for this session, opened at `address` (a phone shows none). */
export function startRequests(
  token: string,
  userId: string | undefined,
  address: string | undefined,
): StartRequest[] {
  const user = {
    url: AppConfig.appDomain + CURRENT_USER_PATH,
    headers: requestHeaders(token),
    takers: USER_READERS,
  };
  // Opened at another screen's address: the feed is not drawn first.
  if ((address !== undefined && address !== '/') || !userId) return [user];
  const feed = {
    url: AppConfig.appDomain + userListPath(FEED_PATH, userId, AppConstants.pageSize, 1),
    headers: requestHeaders(token, PAGED_LIST_HEADERS),
    takers: 1,
  };
  return [user, feed];
}

/**
 * Reads the stored session and prefetches its start's requests; sends nothing without one. A page
 * prefetches only from the origin that served it: a backend elsewhere would first be asked for
 * leave to send the token, which takes what the prefetch saves.
 */
export async function requestStartData(): Promise<void> {
  const page = pageOrigin();
  if (page !== undefined && new URL(AppConfig.appDomain).origin !== page) return;
  const token = await SecureStorage.getValue(AppConstants.USER_TOKEN);
  if (!token) return;
  const userId = await SecureStorage.getValue(AppConstants.USERID);
  const [, feed] = startRequests(token, userId, shownAddress()).map(({ url, headers, takers }) =>
    prefetch(url, headers, takers),
  );
  if (feed) await preloadFirstPicture(await feed);
}

/**
 * The feed's first picture, asked for as soon as its page is in, at the width its card draws it:
 * the largest paint of the start, which would otherwise wait for the main interface's script.
 */
async function preloadFirstPicture(page: Response | undefined): Promise<void> {
  if (!page?.ok) return;
  const body: unknown = await page.json().catch(() => undefined);
  const first = (body as FeedPage | undefined)?.appAnnouncements?.[0]?.announcement
    ?.announcementImages?.[0];
  if (typeof first !== 'string' || !isPictureAddress(first)) return;
  preloadPicture(pictureUrl(first, Dimensions.get('window').width, PixelRatio.get()));
}
