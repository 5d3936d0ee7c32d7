// What the first screen asks for first, asked for while the main interface is still loading
// (a stored session only): the signed-in user's record, which the feed and the drawer read
// first, and, when the app opens on the feed, the feed's first page for the user id the drawer
// stored last time. Each answer is taken by that screen's own request (src/session/answersAhead.ts).
import { shownAddress } from '../platform/address';
import { requestAhead } from '../session/ApiRequest';
import { AppConstants } from '../session/AppConstants';
import { getCurrentUser, getSubscribedAnnouncementsOfCustomer } from '../session/records/endpoints';
import { SecureStorage } from '../session/SecureStorage';

export async function requestStartData(): Promise<void> {
  requestAhead(() => getCurrentUser());
  // Opened at another screen's address (a phone shows none): the feed is not drawn first.
  const address = shownAddress();
  if (address !== undefined && address !== '/') return;
  const userId = await SecureStorage.getValue(AppConstants.USERID);
  if (!userId) return;
  requestAhead(() => getSubscribedAnnouncementsOfCustomer(userId, AppConstants.pageSize, 1));
}
