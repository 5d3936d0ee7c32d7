// What the first screen asks for first, sent as the app starts with a stored session: the
// signed-in user's record, which the drawer and the feed each read first, and, when the app opens
// on the feed, the feed's first page for the user id the drawer stored last time. Those screens'
// own requests take the answers (src/session/answersAhead.ts). Only paths and headers are needed,
// not the endpoint catalogue and its record checks. Once the feed's page is in, the first card's
// front picture is fetched while the feed is being drawn.
import { isPictureAddress } from '../components/pictureAddress';
import { shownAddress } from '../platform/address';
import { preloadPicture } from '../platform/picturePreload';
import { cardPictureUrl } from '../screens/announcements/cardPicture';
import { sendAhead } from '../session/answersAhead';
import { AppConfig } from '../session/AppConfig';
import { AppConstants } from '../session/AppConstants';
import { CURRENT_USER_PATH, FEED_PATH, userListPath } from '../session/records/paths';
import { PAGED_LIST_HEADERS, requestHeaders } from '../session/requestHeaders';
import { SecureStorage } from '../session/SecureStorage';

/** The drawer and the feed each ask for the signed-in user once as the main interface opens. */
const USER_READERS = 2;

/** The picture field the feed's first card shows in front, read from the page as it came. */
function firstCardPicture(page: unknown): unknown {
  const items = (page as { appAnnouncements?: unknown } | null)?.appAnnouncements;
  const first = Array.isArray(items) ? (items[0] as { announcement?: unknown } | null) : undefined;
  const images = (first?.announcement as { announcementImages?: unknown } | null | undefined)
    ?.announcementImages;
  return Array.isArray(images) ? images[0] : undefined;
}

async function preloadFirstCardPicture(page: Promise<Response>): Promise<void> {
  const response = await page;
  if (response.status !== 200) return;
  const picture = firstCardPicture(await response.clone().json());
  // Base64 pictures come with the page itself.
  if (typeof picture === 'string' && isPictureAddress(picture))
    preloadPicture(cardPictureUrl(picture));
}

export function sendStartData(
  token: string,
  userId: string | undefined,
  address: string | undefined,
): void {
  sendAhead(AppConfig.appDomain + CURRENT_USER_PATH, requestHeaders(token), USER_READERS);
  // Opened at another screen's address (a phone shows none): the feed is not drawn first.
  if (address !== undefined && address !== '/') return;
  if (!userId) return;
  const page = sendAhead(
    AppConfig.appDomain + userListPath(FEED_PATH, userId, AppConstants.pageSize, 1),
    requestHeaders(token, PAGED_LIST_HEADERS),
  );
  // A page that failed or is not one shows no picture: the feed's own request reports it.
  if (page) preloadFirstCardPicture(page).catch(() => {});
}

/** Reads the stored session; sends nothing without one. */
export async function requestStartData(): Promise<void> {
  const token = await SecureStorage.getValue(AppConstants.USER_TOKEN);
  if (!token) return;
  sendStartData(token, await SecureStorage.getValue(AppConstants.USERID), shownAddress());
}
