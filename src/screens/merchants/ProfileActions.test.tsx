/*
 * Checks the bell, the share button and the Followers count by rendering the whole profile screen
 * against a fake backend. The viewer looks at a shop owned by someone else, and each test varies
 * what the backend responds: whether the viewer follows, whether the shop is muted, which
 * extensions are offered. Assertions go through the accessible names of buttons and through the
 * requests the backend recorded. Since the button and the count change before the server responds,
 * the tests tell the immediate state from the settled one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { shareLink } from '../../platform/share';
import type { Merchandise } from '../../session/records/types';
import {
  EXTENSIONS_PATH,
  fakeBackend,
  offering,
  type Route,
  type SentRequest,
} from '../../testing/fakeBackend';
import { memoryStore } from '../../testing/memoryStore';
import { renderRoute, user } from './testHarness';
import { UserProfileScreen } from './UserProfileScreen';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
// Each call resolves to 'shared'. jest.clearAllMocks forgets the recorded calls between tests but
// keeps this implementation.
jest.mock('../../platform/share', () => ({ shareLink: jest.fn(async () => 'shared') }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

const viewer = user('viewer');
const owner = user('owner', { firstName: 'Omar', lastName: 'Owner', userType: 'Merchant' });
const shop: Merchandise = {
  id: 'shop-1',
  userId: owner.id,
  name: "Omar's shop",
  address: '1 High Street',
  phoneNumber: 5550100,
  timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
  photo: 'cGhvdG8=',
};

interface Backend {
  following?: boolean;
  /** What isMerchandiseMuted responds; a number is a status without a body. */
  muted?: boolean | number;
  /**
   * One status for both muting and unmuting; any value but 200 comes with an error body.
   */
  muteStatus?: number;
  offers?: Route;
}

/**
 * Without overrides the viewer follows an unmuted shop and both writes succeed, so a test names
 * only what differs.
 */
function bellBackend({
  following = true,
  muted = false,
  muteStatus = 200,
  offers = offering(),
}: Backend) {
  const muting = () => ({
    status: muteStatus,
    body: muteStatus === 200 ? { ok: true } : { error: 'no' },
  });
  // The shop is returned for the owner's id alone, so a screen that asked with the viewer's id
  // would get null and show no shop.
  return fakeBackend({
    [EXTENSIONS_PATH]: offers,
    '/api/user/getUserById': () => ({ body: owner }),
    '/api/users/getUserMetaData': () => ({ body: { posts: 1, followers: 2, following: 0 } }),
    '/api/users/getMerchandiseByUserId': ({ query }) => ({
      body: query.userId === owner.id ? shop : null,
    }),
    '/api/users/isFollowing': () => ({ body: following }),
    '/api/users/subscribeToMerchandise': () => ({ status: 200, body: { ok: true } }),
    '/api/users/isMerchandiseMuted': () =>
      typeof muted === 'number'
        ? { status: muted, body: { error: 'No such path' } }
        : { body: muted },
    '/api/users/muteMerchandise': muting,
    '/api/users/unmuteMerchandise': muting,
  });
}

/**
 * Reduces the recorded requests to path and body of the POSTs, leaving out the reads the screen
 * makes while loading.
 */
const writes = (calls: SentRequest[]) =>
  calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body]);

beforeEach(() => {
  jest.clearAllMocks();
  // The stored user is the viewer, not the shop's owner, so the profile is seen as a visitor sees
  // it.
  memoryStore.values.set('USER_ID', viewer.id);
});

describe("the bell on a followed shop's profile", () => {
  it('mutes and unmutes the shop on the server, turning at once', async () => {
    const backend = bellBackend({});
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Mute notifications' }));
    // Read without waiting, which proves that the bell turns before the server has responded.
    expect(screen.getByRole('button', { name: 'Unmute notifications' })).toBeTruthy();
    // The bell is disabled while its request runs, and a press on a disabled button does nothing,
    // so the second press has to wait.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Unmute notifications' })).toBeEnabled(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Unmute notifications' }));
    expect(await screen.findByRole('button', { name: 'Mute notifications' })).toBeTruthy();
    await waitFor(() => expect(writes(backend.sent)).toHaveLength(2));
    expect(writes(backend.sent)).toEqual([
      ['/api/users/muteMerchandise', { merchandiseId: 'shop-1' }],
      ['/api/users/unmuteMerchandise', { merchandiseId: 'shop-1' }],
    ]);
    // The shop's id is the entire query; nothing about the viewer is sent along.
    expect(backend.to('/api/users/isMerchandiseMuted')[0]?.url.split('?')[1]).toBe(
      'merchandiseId=shop-1',
    );
  });

  it('shows a shop muted before as muted', async () => {
    bellBackend({ muted: true });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    expect(await screen.findByRole('button', { name: 'Unmute notifications' })).toBeTruthy();
  });

  it('turns back and says so when the server refuses', async () => {
    bellBackend({ muteStatus: 500 });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Mute notifications' }));
    // The alert comes only after the refusal is in, so from here on the bell shows the state it
    // has turned back to.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Failed to mute notifications'));
    expect(screen.getByRole('button', { name: 'Mute notifications' })).toBeEnabled();
  });

  it('appears only once the viewer follows', async () => {
    bellBackend({ following: false });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeTruthy();
    // Absent although the backend offers mute: following is the other condition, and pressing
    // Follow below fulfils it without a reload.
    expect(screen.queryByRole('button', { name: /notifications/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    expect(await screen.findByRole('button', { name: 'Mute notifications' })).toBeTruthy();
  });

  it('is not there, nor asked about, where the backend does not offer mute', async () => {
    const backend = bellBackend({ offers: offering('reports', 'blocks', 'shareLinks') });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    expect(await screen.findByRole('button', { name: 'UnFollow' })).toBeTruthy();
    await waitFor(() => expect(backend.offersAsked).toHaveLength(1));
    // The share button also depends on the offers, so its arrival shows they have been applied.
    // Only then does a missing bell mean anything; earlier it would be missing in any case.
    expect(await screen.findByRole('button', { name: "Share Omar's shop" })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /notifications/ })).toBeNull();
    expect(backend.sent.some((c) => c.path === '/api/users/isMerchandiseMuted')).toBe(false);
  });

  it('is not there when the server knows nothing of mute', async () => {
    // Here mute is offered, so the question is sent, but a 404 yields no boolean and the bell
    // stays undrawn.
    const backend = bellBackend({ muted: 404 });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    expect(await screen.findByRole('button', { name: 'UnFollow' })).toBeTruthy();
    await waitFor(() =>
      expect(backend.sent.some((c) => c.path === '/api/users/isMerchandiseMuted')).toBe(true),
    );
    expect(screen.queryByRole('button', { name: /notifications/ })).toBeNull();
  });
});

describe("sharing a shop's profile", () => {
  // Both cases expect the same link, as sharing does not depend on following.
  it.each([true, false])(
    "shares the shop's name and its profile's address (following: %p)",
    async (following) => {
      bellBackend({ following });
      renderRoute('Profile', UserProfileScreen, { userId: owner.id });
      fireEvent.press(await screen.findByRole('button', { name: "Share Omar's shop" }));
      await waitFor(() =>
        expect(shareLink).toHaveBeenCalledWith({
          title: "Omar's shop",
          url: 'http://localhost:8080/profile/owner',
        }),
      );
    },
  );
});

describe("the shop's Followers count", () => {
  // Starting from 2, a press shows 2 + 1 = 3 in both rows; a 500 then takes the 1 off again.
  it.each([
    [200, '3 Followers'],
    [500, '2 Followers'],
  ])('counts the viewer at once on Follow; after a %p it reads "%s"', async (status, after) => {
    fakeBackend({
      '/api/user/getUserById': () => ({ body: owner }),
      '/api/users/getUserMetaData': () => ({ body: { posts: 1, followers: 2, following: 0 } }),
      '/api/users/getMerchandiseByUserId': () => ({ body: shop }),
      '/api/users/isFollowing': () => ({ body: false }),
      '/api/users/isMerchandiseMuted': () => ({ body: false }),
      '/api/users/subscribeToMerchandise': () => ({ status, body: { ok: status === 200 } }),
    });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    expect(await screen.findByRole('button', { name: '2 Followers' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    // Checked without waiting, so it holds before either status has arrived.
    expect(screen.getByRole('button', { name: '3 Followers' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: after })).toBeTruthy();
    // After a refusal the button's text must turn back along with the count.
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: status === 200 ? 'UnFollow' : 'Follow' }),
      ).toBeEnabled(),
    );
  });
});
