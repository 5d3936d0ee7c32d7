/*
 * Opens the details screen in a test stack with nothing but an announcement id and checks which
 * requests it sends and what it ends up showing. One group of tests has a backend that answers
 * lookups by id; the other has only the paged lists, which the screen must search instead. Both
 * outcomes are covered in each group: the card, or a single notice that the announcement is not
 * available.
 */
import { screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { EXTENSIONS_PATH, fakeBackend, offering, type Route } from '../../testing/fakeBackend';
import { memoryStore } from '../../testing/memoryStore';
import { AnnouncementDetailsScreen } from './AnnouncementDetailsScreen';
import { aFeedItem, aShop, renderInStack, stubImageSizes } from './testSupport';

jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../testing/reanimatedReactions').reanimatedMock(),
);
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

/**
 * The announcement the tests look for: id 42, tied to shop m-1. Other ids in this file are there
 * to be passed over or not found.
 */
const post = aFeedItem('42', { description: 'Two loaves for one', merchandiseId: 'm-1' });

/**
 * Only announcement 42 is known, and any other id is refused with status 400. `shopStatus` makes
 * the shop's lookup fail on its own, after the announcement itself has been read.
 */
function backend(shopStatus = 200) {
  return fakeBackend({
    [EXTENSIONS_PATH]: offering(),
    '/api/users/getAnnouncementById': ({ query }) =>
      query.announcementId === '42'
        ? { body: post.announcement }
        : { status: 400, body: { error: 'Unknown announcement' } },
    '/api/users/getMerchandiseById': () =>
      shopStatus === 200
        ? { body: aShop({ name: 'Corner Bakery' }) }
        : { status: shopStatus, body: { error: 'Unknown merchandise' } },
    '/api/users/isFollowing': () => ({ body: true }),
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  stubImageSizes();
  // Gives the screen a stored viewer id, so it need not ask the backend who is signed in. The list
  // searches below send this id.
  memoryStore.values.set('USER_ID', 'u-9');
});

describe('the screen of one announcement', () => {
  it('reads the announcement and its shop by id and shows its card', async () => {
    const sent = backend();
    renderInStack('AnnouncementDetails', AnnouncementDetailsScreen, { announcementId: '42' });
    expect(await screen.findByText('Corner Bakery')).toBeTruthy();
    expect(screen.getByText(/Two loaves for one/)).toBeTruthy();
    // The two lookups depend on each other: the shop's id, m-1, is known only from the
    // announcement read first.
    expect(sent.to('/api/users/getAnnouncementById')[0]!.query).toEqual({ announcementId: '42' });
    expect(sent.to('/api/users/getMerchandiseById')[0]!.query).toEqual({ merchandiseId: 'm-1' });
  });

  it.each([
    ['an announcement that is gone', '7', 200],
    ['a shop that cannot be read', '42', 400],
  ])('says so once for %s, with the way home', async (_case, announcementId, shopStatus) => {
    backend(shopStatus);
    renderInStack('AnnouncementDetails', AnnouncementDetailsScreen, { announcementId });
    expect(await screen.findByText('This announcement is not available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go to home' })).toBeTruthy();
    // The screen explains the refusal itself, so an alert on top would say the same thing twice.
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.queryByText('Corner Bakery')).toBeNull();
  });

  describe('from a backend of the documented protocol alone', () => {
    /** Serves a list's pages from `pages` (page 1 first); a page past them is empty. */
    const pagesOf =
      (pages: ReturnType<typeof aFeedItem>[][]): Route =>
      ({ query }) => ({ body: { appAnnouncements: pages[Number(query.pageNumber) - 1] ?? [] } });

    it.each([
      ['in the feed, on its second page', [[aFeedItem('1')], [post]], []],
      ["among the viewer's own posts", [[aFeedItem('1')]], [[aFeedItem('2')], [post]]],
    ])('finds it %s, with its shop, asking nothing of ours', async (_case, feed, own) => {
      // `pagesOf` maps page 1 to index 0. In the first case post 42 is on page 2 of the feed; in
      // the second the feed runs out after announcement 1, and the post turns up on page 2 of the
      // viewer's own list.
      const sent = fakeBackend({
        '/api/users/getSubscribedAnnouncementsOfCustomer': pagesOf(feed),
        '/api/users/getUserPostedAnnouncements': pagesOf(own),
      });
      renderInStack('AnnouncementDetails', AnnouncementDetailsScreen, { announcementId: '42' });
      expect(await screen.findByText(/Two loaves for one/)).toBeTruthy();
      expect(screen.getByText('Corner Bakery')).toBeTruthy();
      // A list entry already carries its shop, so neither the announcement nor the shop is asked
      // for by id.
      expect(sent.sent.every(({ path }) => !path.endsWith('ById'))).toBe(true);
      expect(sent.to('/api/users/getSubscribedAnnouncementsOfCustomer')[0]!.query.userId).toBe(
        'u-9',
      );
    });

    it('says it is not available once both lists have run out, and a page that repeats ends one', async () => {
      const sent = fakeBackend({
        // A backend that ignores the page number: the same page again and again.
        '/api/users/getSubscribedAnnouncementsOfCustomer': () => ({
          body: { appAnnouncements: [aFeedItem('1')] },
        }),
        '/api/users/getUserPostedAnnouncements': pagesOf([[aFeedItem('2')]]),
      });
      renderInStack('AnnouncementDetails', AnnouncementDetailsScreen, { announcementId: '42' });
      expect(await screen.findByText('This announcement is not available')).toBeTruthy();
      // Page 1 brings announcement 1, and the second answer brings it again, which ends this list.
      // Without that rule the search would never stop on such a backend.
      expect(sent.to('/api/users/getSubscribedAnnouncementsOfCustomer')).toHaveLength(2);
      // Here the list ends the usual way: announcement 2 on the first page, then an empty second
      // page.
      expect(sent.to('/api/users/getUserPostedAnnouncements')).toHaveLength(2);
    });
  });
});
