/*
 * Renders the profile screen and the blocked shops list against a fake backend and checks what
 * blocking, unblocking, following and reporting do to the buttons, the messages and the requests
 * sent. The alert module is mocked, so no dialog opens: a test reads the question from the
 * recorded showDialog call and answers it by running a button's handler. The fake replies stay the
 * same after a block or an unblock, so a button that turns or a row that goes shows the screen's
 * own state, not a fresh read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert, showDialog } from '../../platform/alert';
import type { AlertButton } from '../../platform/alert.shared';
import type { Merchandise, User } from '../../session/records/types';
import {
  EXTENSIONS_PATH,
  fakeBackend,
  offering,
  type Reply,
  type Route,
} from '../../testing/fakeBackend';
import { memoryStore } from '../../testing/memoryStore';
import { BlockedShopsScreen } from './BlockedShopsScreen';
import { renderRoute, user } from './testHarness';
import { UserProfileScreen } from './UserProfileScreen';

// Jest lifts these calls above the imports, so the screens load with the mocks in place. The
// mocked showDialog does nothing by itself; a test has to press the button through pressInDialog.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

/**
 * Signed in for every test, since beforeEach stores this id; opening the profile with it shows the
 * viewer's own shop.
 */
const viewer = user('viewer', { firstName: 'Vera', lastName: 'Viewer' });
const owner = user('owner', { firstName: 'Omar', lastName: 'Owner', userType: 'Merchant' });

/**
 * The id is derived from the person, so the owner's shop is 'shop-of-owner' and never equals the
 * user id 'owner'; a request that sent the wrong one would fail. Overrides are spread last and
 * win.
 */
function shopOf(person: User, overrides: Partial<Merchandise> = {}): Merchandise {
  return {
    id: `shop-of-${person.id}`,
    userId: person.id,
    name: `${person.firstName}'s shop`,
    address: '1 High Street',
    phoneNumber: 5550100,
    timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
    photo: 'cGhvdG8=',
    ...overrides,
  };
}

/**
 * Replies given here replace the whole default reply, status and body together.
 */
interface Backend {
  shop: Merchandise;
  following?: boolean;
  blocking?: boolean;
  blockResponse?: Reply;
  followResponse?: Reply;
  offers?: Route;
}

/**
 * Builds the routes the profile needs. Any user id but the viewer's is answered with the owner,
 * and every shop request gets the one shop passed in, whoever is asked about.
 */
function profileBackend({
  shop,
  following = false,
  blocking = false,
  blockResponse,
  followResponse,
  offers = offering(),
}: Backend) {
  // The default block reply repeats the following option as `unfollowed`, so a followed shop is
  // reported as unfollowed and any other is not.
  return fakeBackend({
    [EXTENSIONS_PATH]: offers,
    '/api/user/getUserById': ({ query }) => ({ body: query.userId === viewer.id ? viewer : owner }),
    '/api/users/getUserMetaData': () => ({ body: { posts: 1, followers: 1, following: 0 } }),
    '/api/users/getMerchandiseByUserId': () => ({ body: shop }),
    '/api/users/isFollowing': () => ({ body: following }),
    '/api/users/isBlocking': () => ({ body: blocking }),
    '/api/users/blockMerchandise': () =>
      blockResponse ?? { body: { ok: true, unfollowed: following } },
    '/api/users/subscribeToMerchandise': () => followResponse ?? { body: { ok: true } },
    '/api/users/unblockMerchandise': () => ({ body: { ok: true } }),
    '/api/users/reportMerchandise': () => ({ body: { ok: true } }),
  });
}

/** Presses the named button of the last dialog the screen asked for. */
function pressInDialog(text: string) {
  // Takes the latest dialog; its third argument, index 2, is the button array.
  const call = jest.mocked(showDialog).mock.calls.at(-1);
  const button = (call?.[2] as AlertButton[] | undefined)?.find((b) => b.text === text);
  // Fails with the button's name, so a renamed button is not mistaken for one that did nothing.
  if (!button) throw new Error(`No dialog button ${text}`);
  // A button without a handler, such as Cancel, does nothing here. act applies the state changes
  // made during the press; those that follow a reply need a waitFor in the test.
  act(() => button.onPress?.());
}

// Forgets the calls of earlier tests, so mock.calls[0] is the first dialog of the running test.
beforeEach(() => {
  jest.clearAllMocks();
  memoryStore.values.set('USER_ID', viewer.id);
});

describe('blocking a shop from its profile', () => {
  // Each row gives the backend's offers and the safety buttons they should bring: 'blocks' alone
  // gives only Block shop, 'mutes' gives neither.
  it.each([
    ['blocks alone', offering('blocks'), ['Block shop']],
    ['reports alone', offering('reports'), ['Report shop']],
    ['neither', offering('mutes'), []],
  ])('offers what a backend with %s has, and asks nothing else', async (_, offers, shown) => {
    const backend = profileBackend({ shop: shopOf(owner), offers });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeTruthy();
    // Without this wait, a missing button could merely mean that the offers had not been asked for
    // yet.
    await waitFor(() => expect(backend.offersAsked).toHaveLength(1));
    if (shown.length > 0) await screen.findByRole('button', { name: shown[0] });
    // Checks both names in a fixed order, so a button that should be absent fails the comparison
    // as surely as a missing one.
    const offered = ['Block shop', 'Report shop'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(offered).toEqual(shown);
    // The block state is asked for only where blocking is offered: the 'reports' row must send no
    // such request.
    expect(backend.sent.some((c) => c.path === '/api/users/isBlocking')).toBe(
      shown.includes('Block shop'),
    );
  });

  it('says beforehand that it also unfollows, then turns the button to Follow and says so', async () => {
    const backend = profileBackend({ shop: shopOf(owner), following: true });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Block shop' }));
    const [title, message] = jest.mocked(showDialog).mock.calls[0]!;
    expect(title).toBe("Block Omar's shop?");
    expect(message).toContain("You follow Omar's shop: blocking it also unfollows it.");

    pressInDialog('Block');
    // The message is the last step of a block, after both state changes, so the two buttons can be
    // checked next without another wait.
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith("You blocked Omar's shop and no longer follow it."),
    );
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unblock shop' })).toBeTruthy();
    // Comparing the whole list proves that exactly one block request went out, carrying the shop's
    // id.
    expect(
      backend.sent.filter((c) => c.path === '/api/users/blockMerchandise').map((c) => c.body),
    ).toEqual([{ merchandiseId: 'shop-of-owner' }]);
  });

  it('of a shop not followed asks without the unfollow sentence, and Cancel sends nothing', async () => {
    const backend = profileBackend({ shop: shopOf(owner) });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Block shop' }));
    // Only the sentence added for a followed shop contains this word.
    expect(jest.mocked(showDialog).mock.calls[0]![1]).not.toContain('unfollows');
    pressInDialog('Cancel');
    expect(backend.sent.map((c) => c.path)).not.toContain('/api/users/blockMerchandise');
    expect(screen.getByRole('button', { name: 'Block shop' })).toBeTruthy();
  });

  // The component returns on a failed outcome before it touches any state, so both UnFollow and
  // Block shop must survive the 500.
  it('that the server refused changes nothing on screen', async () => {
    profileBackend({
      shop: shopOf(owner),
      following: true,
      blockResponse: { status: 500, body: undefined },
    });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Block shop' }));
    pressInDialog('Block');
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith("Failed to block Omar's shop"));
    expect(screen.getByRole('button', { name: 'UnFollow' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Block shop' })).toBeTruthy();
  });

  // Unblocking asks no question: the press itself sends the request, so pressInDialog is not
  // needed.
  it('shows Unblock for a blocked shop, which lifts the block', async () => {
    const backend = profileBackend({ shop: shopOf(owner), blocking: true });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Unblock shop' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith("You unblocked Omar's shop."));
    expect(screen.getByRole('button', { name: 'Block shop' })).toBeTruthy();
    expect(backend.sent.map((c) => c.path)).toContain('/api/users/unblockMerchandise');
  });

  // A 409 with the error 'blocked' must give its own advice to unblock first.
  it('says why a blocked shop cannot be followed, and leaves the button as it was', async () => {
    profileBackend({
      shop: shopOf(owner),
      blocking: true,
      followResponse: { status: 409, body: { error: 'blocked' } },
    });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    // Waits until the block state is on screen, so that Follow is pressed on a shop already shown
    // as blocked.
    await screen.findByRole('button', { name: 'Unblock shop' });
    fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith("Unblock Omar's shop to follow it"));
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
  });

  it("offers neither Report nor Block on one's own shop, and marks it when hidden", async () => {
    profileBackend({ shop: shopOf(viewer, { hidden: true }) });
    renderRoute('Profile', UserProfileScreen, { userId: viewer.id });
    // The notice appears only once the shop is loaded, which gives the two absence checks below
    // their meaning.
    expect(await screen.findByText('Your shop is hidden from others after a report')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Block shop' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report shop' })).toBeNull();
  });

  it('reports the shop with the chosen reason', async () => {
    const backend = profileBackend({ shop: shopOf(owner) });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Report shop' }));
    fireEvent.press(screen.getByLabelText('Offensive'));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Thank you. We will look into your report.'),
    );
    // The label 'Offensive' travels as the reason 'offensive'. toEqual overlooks keys whose value
    // is undefined, so an empty details key would pass.
    expect(backend.sent.at(-1)?.body).toEqual({
      merchandiseId: 'shop-of-owner',
      reason: 'offensive',
    });
  });
});

describe('the blocked shops list', () => {
  it('lists the blocked shops and takes one off when it is unblocked', async () => {
    // The second shop needs its own id and name, so that the row taken off can be told from the
    // row that stays.
    const shops = [shopOf(owner), shopOf(viewer, { id: 'shop-2', name: 'Second shop' })];
    // Query values arrive as text, hence '1'. Later pages are empty, so a list that asks for more
    // gets no duplicates.
    const backend = fakeBackend({
      [EXTENSIONS_PATH]: offering(),
      '/api/users/getBlockedMerchandises': ({ query }) => ({
        body: { merchandises: query.pageNumber === '1' ? shops : [] },
      }),
      '/api/users/unblockMerchandise': () => ({ body: { ok: true } }),
    });
    renderRoute('BlockedShops', BlockedShopsScreen);
    expect(await screen.findByText("Omar's shop")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: "Unblock Omar's shop" }));
    // Page 1 would still return both shops, so the row goes because the screen removes it, not
    // because of a reload.
    await waitFor(() => expect(screen.queryByText("Omar's shop")).toBeNull());
    expect(screen.getByText('Second shop')).toBeTruthy();
    expect(showAlert).toHaveBeenCalledWith("You unblocked Omar's shop.");
    expect(
      backend.sent.find((c) => c.path === '/api/users/getBlockedMerchandises')?.query.pageSize,
    ).toBe('25');
  });

  it('says so when nothing is blocked', async () => {
    fakeBackend({ '/api/users/getBlockedMerchandises': () => ({ body: { merchandises: [] } }) });
    renderRoute('BlockedShops', BlockedShopsScreen);
    expect(await screen.findByText('No blocked shops')).toBeTruthy();
  });

  it('says that the server does not keep it, not that the connection failed, on a backend without it', async () => {
    // No route is given for the list, unlike the test above, where the path exists and returns an
    // empty page. The two cases must read differently.
    fakeBackend();
    renderRoute('BlockedShops', BlockedShopsScreen);
    expect(await screen.findByText('Not offered by this server')).toBeTruthy();
    expect(screen.queryByText('This list could not be loaded')).toBeNull();
    // Trying again cannot help when the backend lacks the list, so no such button is offered.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });
});
