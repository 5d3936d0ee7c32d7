import { screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { fakeBackend } from '../../testing/fakeBackend';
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

const post = aFeedItem('42', { description: 'Two loaves for one', merchandiseId: 'm-1' });

function backend(shopStatus = 200) {
  return fakeBackend({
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
  memoryStore.values.set('USER_ID', 'u-9');
});

describe('the screen of one announcement', () => {
  it('reads the announcement and its shop by id and shows its card', async () => {
    const sent = backend();
    renderInStack('AnnouncementDetails', AnnouncementDetailsScreen, { announcementId: '42' });
    expect(await screen.findByText('Corner Bakery')).toBeTruthy();
    expect(screen.getByText(/Two loaves for one/)).toBeTruthy();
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
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.queryByText('Corner Bakery')).toBeNull();
  });
});
