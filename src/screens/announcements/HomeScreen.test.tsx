/*
 * Renders the home screen against a fake backend and follows it from loading the user to the feed
 * and, for a user without a role, the dialog that asks for one. The user's record comes first: its
 * id goes into the feed request and its role decides on the dialog. Most tests set up the backend
 * through one helper; those that need failures or changing answers build their own. The ad and
 * alert mocks are shared, so they are put back before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ads } from '../../platform/ads';
import { showAlert } from '../../platform/alert';
import type { User } from '../../session/records/types';
import { shopBlocked } from '../../session/shopBlocks';
import { fakeBackend } from '../../testing/fakeBackend';
import { HomeScreen } from './HomeScreen';
import { aFeedItem, aUser, renderInStack, stubImageSizes } from './testSupport';

jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../testing/reanimatedReactions').reanimatedMock(),
);
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

const FEED = '/api/users/getSubscribedAnnouncementsOfCustomer';
const DIALOG_TITLE = 'Do you want to become a Merchandise?';

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks keeps their implementations, so the ad that one test below leaves pending would
  // carry over; here it is set to finish at once again.
  jest.mocked(ads.showRewarded).mockImplementation(() => Promise.resolve());
  stubImageSizes();
});

/**
 * Loose records are accepted so that a test can send a role the `User` type would not allow, such
 * as null. The feed comes on page 1 only; every later page is empty, which ends the list.
 */
function backendFor(user: User | Record<string, unknown>, feed = [aFeedItem('a-1')]) {
  return fakeBackend({
    '/api/user': () => ({ body: user }),
    [FEED]: ({ query }) => ({ body: { appAnnouncements: query.pageNumber === '1' ? feed : [] } }),
    '/api/users/updateUserType': () => ({ body: {} }),
  });
}

describe('the home feed', () => {
  it('asks for the signed-in user’s feed five at a time, from page 1', async () => {
    const backend = backendFor(aUser({ id: 'u-7', userType: 'Customer' }));
    renderInStack('Home', HomeScreen);
    expect(await screen.findByText('Offer a-1')).toBeTruthy();
    expect(backend.to(FEED)[0].query).toEqual({ userId: 'u-7', pageSize: '5', pageNumber: '1' });
    expect(screen.queryByRole('button', { name: 'Announcement actions' })).toBeNull();
  });

  it("asks for the first card's front picture before any other, the rest as usual", async () => {
    // Gives each picture its own address: `address(1)` ends in sixty-four ones, `address(2)` in
    // sixty-four twos.
    const address = (n: number) => `http://localhost:8080/media/${String(n).repeat(64)}`;
    backendFor(aUser({ userType: 'Customer' }), [
      aFeedItem('a-1', { announcementImages: [address(1), address(2)] }),
      aFeedItem('a-2', { announcementImages: [address(3)] }),
    ]);
    renderInStack('Home', HomeScreen);
    expect(await screen.findByText('Offer a-2')).toBeTruthy();
    // The carousel draws its slides a step after the card's text.
    await waitFor(() => {
      // The search covers components and the host views they render, so one picture can match
      // several times as its props are handed down; the set below reduces these to distinct
      // addresses.
      const first = screen.UNSAFE_root.findAll(
        (node) => typeof node.props.source?.uri === 'string' && node.props.fetchFirst === true,
      );
      // Leaves out both the second slide of the same card and the front slide of the next card.
      expect([...new Set(first.map((node) => node.props.source.uri))]).toEqual([address(1)]);
    });
  });

  it("drops a shop's posts at once when the viewer blocks it elsewhere, and only that shop's", async () => {
    const backend = backendFor(aUser({ userType: 'Customer' }), [
      aFeedItem('a-1', { merchandiseId: 'm-1' }),
      aFeedItem('a-2', { merchandiseId: 'm-2' }),
    ]);
    renderInStack('Home', HomeScreen);
    expect(await screen.findByText('Offer a-2')).toBeTruthy();
    // The block is announced from outside any press or render, so `act` is needed to apply the
    // list's update before the next line looks.
    act(() => shopBlocked('m-1'));
    expect(screen.queryByText('Offer a-1')).toBeNull();
    expect(screen.getByText('Offer a-2')).toBeTruthy();
    // Still the first request alone: the posts are dropped from the items already held, without
    // fetching the feed again.
    expect(backend.to(FEED)).toHaveLength(1);
  });

  it('explains an empty feed', async () => {
    // A user with a role, so that the dialog does not come into this test.
    backendFor(aUser({ userType: 'Merchant' }), []);
    renderInStack('Home', HomeScreen);
    expect(await screen.findByText('No valid announcements found at this time')).toBeTruthy();
    expect(
      screen.getByText(
        'Please subscribe to merchandises of your interest to receive their announcements here',
      ),
    ).toBeTruthy();
  });

  it('reports a feed page that brings no response and offers to try again', async () => {
    // The user loads and only the feed fails, so the error shown belongs to the list and not to
    // the whole screen.
    fakeBackend({
      '/api/user': () => ({ body: aUser({ userType: 'Customer' }) }),
      [FEED]: () => {
        throw new Error('network down');
      },
    });
    renderInStack('Home', HomeScreen);
    expect(await screen.findByText('This list could not be loaded')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(showAlert).toHaveBeenCalledWith('Failed to fetch announcements');
  });

  it('shows nothing but the error report when the user cannot be loaded', async () => {
    const backend = fakeBackend({
      '/api/user': () => {
        throw new Error('network down');
      },
    });
    renderInStack('Home', HomeScreen);
    // Nothing new appears that could be awaited in this case, so the test waits for the loading
    // text to go.
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    // Without a user there is no id to ask with, so the feed is not requested at all.
    expect(backend.to(FEED)).toHaveLength(0);
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });
});

describe('the become-a-Merchandise dialog', () => {
  // A role that is absent and one that is null are separate rows, as the backend's record may lack
  // the key or carry it empty; both bring up the dialog.
  it.each([
    ['Merchant', false],
    ['Customer', false],
    ['missing', true],
    ['null', true],
  ])('with the role %s is shown: %s', async (role, shown) => {
    // A copy typed loosely, so the role can be set to null; for "missing" the record stays as
    // `aUser()` makes it.
    const user: Record<string, unknown> = { ...aUser() };
    if (role === 'null') user.userType = null;
    else if (role !== 'missing') user.userType = role;
    backendFor(user);
    renderInStack('Home', HomeScreen);
    // Waits for the feed first, so that the absence of the dialog is judged on a loaded screen and
    // not during loading.
    await screen.findByText('Offer a-1');
    if (shown) expect(await screen.findByText(DIALOG_TITLE)).toBeTruthy();
    else expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  it('offers to continue as customer first, then to become a Merchandise', async () => {
    backendFor(aUser());
    renderInStack('Home', HomeScreen);
    await screen.findByText(DIALOG_TITLE);
    expect(
      screen.getByText(
        'By becoming a merchandise you can post announcements, but you would be required to upload the proof of your Merchandise',
      ),
    ).toBeTruthy();
    // Buttons come in screen order: the customer choice above the Merchandise one.
    const choices = screen
      .getAllByRole('button', { name: /continue as Customer|Make me a Merchandise/ })
      .map((button) => (within(button).queryByText(/Customer/) ? 'customer' : 'merchandise'));
    // The query returns buttons in tree order, so this fails if the two choices swap places.
    expect(choices).toEqual(['customer', 'merchandise']);
  });

  it('"No" records the customer role, shows the rewarded ad, then reloads the user without the dialog', async () => {
    // Each load of the user takes the next record: first one without a role, then the same user as
    // Customer.
    const users = [aUser({ id: 'u-9' }), aUser({ id: 'u-9', userType: 'Customer' })];
    const backend = fakeBackend({
      '/api/user': () => ({ body: users.shift() }),
      [FEED]: () => ({ body: { appAnnouncements: [] } }),
      '/api/users/updateUserType': () => ({ body: {} }),
    });
    // Receives the promise's `resolve` once the ad is shown, which lets the test decide when the
    // ad ends.
    let finishAd: () => void = () => undefined;
    jest
      .mocked(ads.showRewarded)
      .mockImplementation(() => new Promise<void>((resolve) => (finishAd = resolve)));
    renderInStack('Home', HomeScreen);
    fireEvent.press(await screen.findByText("No, I'll continue as Customer"));

    await waitFor(() => expect(ads.showRewarded).toHaveBeenCalled());
    // Checked while the ad is still running: the role has been sent already and does not depend on
    // the ad being finished.
    expect(backend.to('/api/users/updateUserType')).toEqual([
      expect.objectContaining({ body: { userId: 'u-9', userType: 'Customer' } }),
    ]);
    // The user is reloaded only after the ad, yet the dialog is already gone while it plays.
    expect(backend.to('/api/user')).toHaveLength(1);
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();

    finishAd();
    await waitFor(() => expect(backend.to('/api/user')).toHaveLength(2));
    // The reload happens behind the screen: the loading text does not come back, and the single
    // feed request below shows that the list was not loaded afresh.
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(backend.to(FEED)).toHaveLength(1);
  });

  it('"No" on an empty user record sends the role without an id', async () => {
    // The record has neither id nor role, so the dialog is shown but there is no id to send.
    const backend = fakeBackend({
      '/api/user': () => ({ body: {} }),
      [FEED]: () => ({ body: { appAnnouncements: [] } }),
      '/api/users/updateUserType': () => ({ body: {} }),
    });
    renderInStack('Home', HomeScreen);
    fireEvent.press(await screen.findByText("No, I'll continue as Customer"));
    await waitFor(() => expect(backend.to('/api/users/updateUserType')).toHaveLength(1));
    // The comparison covers the whole body, so a `userId` sent with any value, even null, would
    // fail it.
    expect(backend.to('/api/users/updateUserType')[0]?.body).toEqual({ userType: 'Customer' });
  });

  it('"Yes" opens the Merchandise form and leaves the role alone', async () => {
    const backend = backendFor(aUser());
    renderInStack('Home', HomeScreen);
    fireEvent.press(await screen.findByText('Yes, Make me a Merchandise'));
    expect(await screen.findByText(/^Merchandise screen/)).toBeTruthy();
    // Opening the form is not yet a change of role, so no update may be sent at this press.
    expect(backend.to('/api/users/updateUserType')).toHaveLength(0);
  });
});
