/*
 * Drives the profile screen against a fake backend and checks whom it shows, which requests it
 * sends in what order, and where its tiles and entries lead. "User" opens the signed-in user
 * without parameters, "Profile" opens a user by id. Each test states its shops, counts and
 * failures through profileBackend, then reads the recorded requests, the alerts and the visited
 * routes. Replies stay fixed unless a test swaps a route or changes a captured variable, which is
 * how a server that recovers or a count that grows is played.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { showAlert } from '../../platform/alert';
import type { Merchandise, User } from '../../session/records/types';
import {
  EXTENSIONS_PATH,
  fakeBackend,
  offering,
  type Route,
  type SentRequest,
} from '../../testing/fakeBackend';
import { fixClock } from '../../testing/fixedClock';
import { memoryStore } from '../../testing/memoryStore';
import { renderRoute, user } from './testHarness';
import { UserProfileScreen } from './UserProfileScreen';

// The factory replaces the whole module, so showDialog has to be listed for code that imports it,
// although no test here reads it.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showDialog: jest.fn() }));
jest.mock('../../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

/**
 * The id under which beforeEach signs in; a shop keyed by it is the viewer's own.
 */
const viewer = user('viewer', { firstName: 'Vera', lastName: 'Viewer' });
const owner = user('owner', { firstName: 'Omar', lastName: 'Owner', userType: 'Merchant' });

/**
 * The hours, 8 to 20 from Monday to Saturday, matter to the opening time test, and the id differs
 * from the person's so that the two cannot be swapped unnoticed.
 */
function shopOf(person: User): Merchandise {
  return {
    id: `shop-of-${person.id}`,
    userId: person.id,
    name: `${person.firstName}'s shop`,
    address: '1 High Street',
    phoneNumber: 5550100,
    timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
    photo: 'cGhvdG8=',
    proof: 'cHJvb2Y=',
  };
}

/**
 * `shops` is keyed by the owner's user id, not the shop's. `following` is unknown so that a test
 * can send something other than a boolean, and `fail` names one path that should answer 500.
 */
interface Backend {
  shops?: Record<string, Merchandise | null>;
  counts?: { posts: number; followers: number; following: number };
  following?: unknown;
  followResponse?: number;
  fail?: string;
}

/**
 * With no options it plays a backend where nobody has a shop, nothing is followed and the counts
 * are 3, 1500 and 2.
 */
function profileBackend({
  shops = {},
  counts,
  following = false,
  followResponse = 200,
  fail,
}: Backend) {
  // Shared by follow and unfollow. Only 400 carries an error body; a 500 still says 'OK', so the
  // screen has to go by the status.
  const follow: Route = () => ({
    status: followResponse,
    body: followResponse === 400 ? { error: 'no' } : 'OK',
  });
  const routes: Record<string, Route> = {
    [EXTENSIONS_PATH]: offering(),
    '/api/user': () => ({ body: viewer }),
    '/api/user/getUserById': ({ query }) => {
      // `people` is declared further down, which works because this handler runs only during a
      // test. An id not in it is answered with 400.
      const person = people[query.userId ?? ''];
      return person ? { body: person } : { status: 400, body: { error: 'unknown' } };
    },
    '/api/users/getUserMetaData': () => ({
      body: counts ?? { posts: 3, followers: 1500, following: 2 },
    }),
    '/api/users/getMerchandiseByUserId': ({ query }) => ({
      body: shops[query.userId ?? ''] ?? null,
    }),
    '/api/users/isFollowing': () => ({ body: following }),
    '/api/users/subscribeToMerchandise': follow,
    '/api/users/unsubscribeToMerchandise': follow,
    '/api/users/getUserPostedAnnouncements': () => ({ body: { appAnnouncements: [] } }),
  };
  // Comes after the table is built, so the failure replaces the normal reply for that path.
  if (fail) routes[fail] = () => ({ status: 500 });
  return fakeBackend(routes);
}

const other = user('other', { firstName: 'Ann', lastName: 'Other' });
/**
 * The shorthand keys are variable names, so each must equal the user's id for the lookup by userId
 * to work.
 */
const people: Record<string, User> = { viewer, owner, other };

/**
 * Keeps the order of sending, which several tests compare as a whole.
 */
const paths = (calls: SentRequest[]) => calls.map((call) => call.path);

beforeEach(() => {
  jest.clearAllMocks();
  memoryStore.values.set('USER_ID', viewer.id);
});
// Puts the real timers back, so a clock faked in one test cannot reach the next.
afterEach(() => jest.useRealTimers());

describe('which user the profile shows', () => {
  it('shows the signed-in user on "User", fetched from /api/user first', async () => {
    const backend = profileBackend({});
    renderRoute('User', UserProfileScreen);
    expect(await screen.findByText('Vera Viewer')).toBeTruthy();
    // The exact list also proves what is not sent: without a shop there is nothing to ask about
    // following or blocking.
    expect(paths(backend.sent)).toEqual([
      '/api/user',
      '/api/users/getUserMetaData',
      '/api/users/getMerchandiseByUserId',
    ]);
    expect(backend.sent[1].query.userId).toBe('viewer');
  });

  it('shows the user named by id on "Profile", read by that id', async () => {
    const backend = profileBackend({ shops: { owner: shopOf(owner) } });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    expect(await screen.findByText('Omar Owner')).toBeTruthy();
    // Follow and block states are asked for once the shop is known, maybe after the name shows.
    await waitFor(() =>
      expect(paths(backend.sent)).toEqual([
        '/api/user/getUserById',
        '/api/users/getUserMetaData',
        '/api/users/getMerchandiseByUserId',
        '/api/users/isFollowing',
        // Another's shop: whether the viewer blocked it, for its Block button.
        '/api/users/isBlocking',
      ]),
    );
    // Positions follow the list checked above: 0 is the user, 3 is the follow state, which needs
    // both the viewer's id and the shop's.
    expect(backend.sent[0].query.userId).toBe('owner');
    expect(backend.sent[3].query).toEqual({
      userId: 'viewer',
      merchandiseId: 'shop-of-owner',
    });
  });

  it('shows the user it was handed without reading it again', async () => {
    const backend = profileBackend({ shops: { owner: shopOf(owner) } });
    // The backend would answer 'Omar', so the name 'Handed' on screen can only come from the
    // parameter.
    const handed = { ...owner, firstName: 'Handed' };
    renderRoute('Profile', UserProfileScreen, { userId: owner.id, handed });
    expect(await screen.findByText('Handed Owner')).toBeTruthy();
    // The follow state is asked for after the shop is known. By then a read of the user would
    // already have been sent, so its absence means something.
    await waitFor(() => expect(paths(backend.sent)).toContain('/api/users/isFollowing'));
    expect(paths(backend.sent)).not.toContain('/api/user/getUserById');
  });

  it('says once that a user id naming nobody is not available, with the way home', async () => {
    profileBackend({});
    renderRoute('Profile', UserProfileScreen, { userId: 'nobody' });
    expect(await screen.findByText('This profile is not available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go to home' })).toBeTruthy();
    // The page itself carries the message, and an alert on top would say it twice.
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.queryByText('Following')).toBeNull();
  });

  it('after a load that failed, loads again when the person comes back to it', async () => {
    // The counts request gets a 500, which is enough to make the whole load fail.
    const backend = profileBackend({ fail: '/api/users/getUserMetaData' });
    const { navigation } = renderRoute('User', UserProfileScreen);
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Failed to fetch the profile counts'),
    );
    // Away (where the error screen would be) and Back, the server responding again by then.
    act(() => navigation.navigate('Followers', { userId: 'viewer' }));
    expect(await screen.findByText('Opened Followers')).toBeTruthy();
    // Swaps the reply while the profile is out of view, so only a new load on return can bring up
    // the name.
    backend.route('/api/users/getUserMetaData', () => ({
      body: { posts: 0, followers: 0, following: 4 },
    }));
    act(() => navigation.goBack());
    expect(await screen.findByText('Vera Viewer')).toBeTruthy();
  });

  it('after a load that failed, offers to try again and shows the profile once it loads', async () => {
    const backend = profileBackend({ fail: '/api/users/getUserMetaData' });
    renderRoute('User', UserProfileScreen);
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Failed to fetch the profile counts'),
    );
    expect(await screen.findByText('This profile could not be loaded')).toBeTruthy();
    // The swap has to come before the press, or the second attempt would meet the same 500.
    backend.route('/api/users/getUserMetaData', () => ({
      body: { posts: 0, followers: 0, following: 4 },
    }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Vera Viewer')).toBeTruthy();
    expect(screen.queryByText('This profile could not be loaded')).toBeNull();
  });

  // Both requests come before the one for the shop, so a failure in either must stop the load
  // there.
  it.each([
    ['the signed-in user', '/api/user', 'Failed to fetch the user'],
    ['the counts', '/api/users/getUserMetaData', 'Failed to fetch the profile counts'],
  ])(
    'reports a load that brought no response for %s and shows no counts',
    async (_case, fail, text) => {
      // The viewer is given a shop, so nothing but the failure explains why it is never asked for.
      const backend = profileBackend({ fail, shops: { viewer: shopOf(viewer) } });
      renderRoute('User', UserProfileScreen);
      await waitFor(() => expect(showAlert).toHaveBeenCalledWith(text));
      expect(paths(backend.sent)).not.toContain('/api/users/getMerchandiseByUserId');
      expect(screen.queryByText('Vera Viewer')).toBeNull();
      expect(screen.queryByText('Following')).toBeNull();
    },
  );
});

describe('a user without a shop', () => {
  // The last two values of a row are the route's parameters and whether the offer to open a shop
  // should appear.
  it.each([
    ['their own profile', 'User' as const, undefined, true],
    ["another user's profile", 'Profile' as const, { userId: other.id }, false],
  ])(
    'on %s shows the Following tile, and the offer only to its owner',
    async (_case, route, shown, offered) => {
      // No shops are passed, so the shop request is answered with null.
      profileBackend({ counts: { posts: 0, followers: 0, following: 2 } });
      renderRoute(route, UserProfileScreen, shown);
      // Waiting for the tile shows that the load is done; the absence checks below would otherwise
      // pass on an empty screen.
      expect(await screen.findByRole('button', { name: '2 Following' })).toBeTruthy();
      expect(screen.queryByText('Followers')).toBeNull();
      // A text given as a string must match in full, so the 'Following' tile does not count as
      // 'Follow'.
      expect(screen.queryByText('Follow')).toBeNull();
      // Turns presence into a boolean, so one line serves the row that expects the offer and the
      // row that does not.
      expect(screen.queryByText('Become a merchandise') !== null).toBe(offered);
    },
  );

  it('opens the Merchandise form from the offer', async () => {
    profileBackend({});
    const { visits } = renderRoute('User', UserProfileScreen);
    fireEvent.press(await screen.findByText('Become a merchandise'));
    expect(await screen.findByText('Opened MerchandiseFromProfile')).toBeTruthy();
    expect(visits.at(-1)?.name).toBe('MerchandiseFromProfile');
  });
});

describe('a user with a shop', () => {
  it('shows the button, the three counts through the number format and both entries, never the offer', async () => {
    // The three sizes cover the format: 7 stays as it is, 1500 becomes 1.5K and 1234567 becomes
    // 1.23M.
    profileBackend({
      shops: { viewer: shopOf(viewer) },
      counts: { posts: 7, followers: 1500, following: 1234567 },
    });
    renderRoute('User', UserProfileScreen);
    expect(await screen.findByText('Follow')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByRole('button', { name: '1.5K Followers' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '1.23M Following' })).toBeTruthy();
    // The posts count is shown as plain text; unlike the other two it opens no list.
    expect(screen.queryByRole('button', { name: /Posts/ })).toBeNull();
    expect(screen.getByText('All your Announcements')).toBeTruthy();
    expect(screen.getByText('Users Merchandise details')).toBeTruthy();
    expect(screen.queryByText('Become a merchandise')).toBeNull();
  });

  it("tells whether the shop is open now, by the phone's clock", async () => {
    // Months count from 0, so 11 is December. At 7:15 the shop is 45 minutes from opening on a day
    // it trades. The clock must be set before the screen renders.
    fixClock(new Date(2026, 11, 8, 7, 15)); // a Tuesday; the shop opens at 8
    profileBackend({ shops: { owner: shopOf(owner) } });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    expect(await screen.findByText('Opens at 8:00 AM')).toBeTruthy();
  });

  // Only a literal true means followed. The text 'yes' would pass a loose check, yet must still
  // show Follow.
  it.each([
    [true, 'UnFollow'],
    [false, 'Follow'],
    [null, 'Follow'],
    ['yes', 'Follow'],
  ])('with isFollowing responding %p shows %s', async (following, title) => {
    profileBackend({ shops: { owner: shopOf(owner) }, following });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    expect(await screen.findByRole('button', { name: title })).toBeTruthy();
  });

  it('follows and unfollows, turning the button at once and leaving the counts alone', async () => {
    const backend = profileBackend({ shops: { owner: shopOf(owner) } });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });

    fireEvent.press(await screen.findByRole('button', { name: 'Follow' }));
    // Read without waiting: the button turns with the press, before the server has replied.
    expect(screen.getByRole('button', { name: 'UnFollow' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '1.5K Followers' })).toBeTruthy();

    // The button is disabled while the request runs, and a press on a disabled button is ignored,
    // so the second press has to wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'UnFollow' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'UnFollow' }));
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '1.5K Followers' })).toBeTruthy();

    // Leaves out the reads, so the comparison fixes the number, order and bodies of the two
    // changes.
    const posts = backend.sent.filter((call) => call.method === 'POST');
    expect(posts.map((call) => [call.path, call.body])).toEqual([
      ['/api/users/subscribeToMerchandise', { merchandiseId: 'shop-of-owner' }],
      ['/api/users/unsubscribeToMerchandise', { merchandiseId: 'shop-of-owner' }],
    ]);
    // The counts were read once, at the load; following must not fetch them again.
    expect(paths(backend.sent).filter((path) => path.endsWith('getUserMetaData'))).toHaveLength(1);
  });

  // The button first turns to UnFollow, then back once the refusal arrives. Waiting for Follow
  // alone would not prove the first turn, hence the check in between.
  it.each([400, 500])('turns the button back when the follow request gets %i', async (status) => {
    profileBackend({ shops: { owner: shopOf(owner) }, followResponse: status });
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Follow' }));
    expect(screen.getByRole('button', { name: 'UnFollow' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeTruthy();
  });

  // The shop's id differs from its owner's, so a list opened for the shop instead shows here.
  it.each([
    ['Followers', 'with a shop', '1.5K Followers', true],
    ['Following', 'with a shop', '2 Following', true],
    ['Following', 'without a shop', '2 Following', false],
  ] as const)(
    'opens %s of the shown user, by the user id, from its tile (%s)',
    async (list, _case, tile, hasShop) => {
      profileBackend({ shops: hasShop ? { owner: shopOf(owner) } : {} });
      const { visits } = renderRoute('Profile', UserProfileScreen, { userId: owner.id });
      fireEvent.press(await screen.findByRole('button', { name: tile }));
      expect(await screen.findByText(`Opened ${list}`)).toBeTruthy();
      // Expects 'owner', the user's id; a list opened with the shop's id would show
      // 'shop-of-owner' here.
      expect(visits.at(-1)).toEqual({ name: list, params: { userId: 'owner' } });
    },
  );

  // In the title, $0 is a row's first value and $4 its fifth, the entry to press; the sixth is the
  // route that should open.
  it.each([
    ['the viewer owns', viewer, 'User' as const, undefined, 'About', 'About'],
    ['somebody else owns', owner, 'Profile' as const, { userId: owner.id }, 'About', 'About'],
    [
      'the viewer owns',
      viewer,
      'User' as const,
      undefined,
      'Announcements',
      'AnnouncementsOfProfile',
    ],
    [
      'somebody else owns',
      owner,
      'Profile' as const,
      { userId: owner.id },
      'Announcements',
      'AnnouncementsOfProfile',
    ],
  ])(
    'opens the $4 entry of a shop $0 by its owner id alone',
    async (_case, person, route, params, entry, opened) => {
      // The computed key files the shop under whichever person the row names.
      profileBackend({ shops: { [person.id]: shopOf(person) } });
      const { visits } = renderRoute(route, UserProfileScreen, params);
      fireEvent.press(await screen.findByText(entry));
      await screen.findByText(`Opened ${opened}`);
      // The whole parameter object is compared, so passing the shop or its id along would fail.
      expect(visits.at(-1)).toEqual({ name: opened, params: { userId: person.id } });
    },
  );

  it('renews the counts on a pull, and keeps the button', async () => {
    // The counts route reads this variable at each request, so changing it later changes the next
    // reply.
    let followers = 1;
    // The second argument answers the paths not listed, the follow request among them, so the
    // press below succeeds.
    const backend = fakeBackend(
      {
        '/api/user/getUserById': () => ({ body: owner }),
        '/api/users/getUserMetaData': () => ({ body: { posts: 0, followers, following: 0 } }),
        '/api/users/getMerchandiseByUserId': () => ({ body: shopOf(owner) }),
        '/api/users/isFollowing': () => ({ body: false }),
      },
      () => ({ body: 'OK' }),
    );
    renderRoute('Profile', UserProfileScreen, { userId: owner.id });
    fireEvent.press(await screen.findByRole('button', { name: 'Follow' }));

    followers = 2;
    // Calls the refresh handler directly in place of the gesture; awaiting it inside act lets the
    // reload finish and its updates apply.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });

    expect(await screen.findByRole('button', { name: '2 Followers' })).toBeTruthy();
    // The backend still says not followed, so UnFollow stays only if the refresh leaves the
    // button's state alone.
    expect(screen.getByRole('button', { name: 'UnFollow' })).toBeTruthy();
    // Another user's profile must not be renewed through the signed-in user's path.
    expect(paths(backend.sent)).not.toContain('/api/user');
    expect(screen.getByText('Omar Owner')).toBeTruthy();
  });
});

describe("the shop's Insights entry", () => {
  // The second and third rows each change one condition of the first, the owner or the offers, so
  // either alone must be enough to hide the entry.
  it.each([
    ['its owner, where the backend counts insights', 'viewer', offering(), true],
    ["someone else's shop", 'other', offering(), false],
    ['a backend that does not count insights', 'viewer', offering('reports', 'shareLinks'), false],
  ])('is shown on %s: %p', async (_case, shopOwner, offers, shown) => {
    const person = people[shopOwner]!;
    const backend = profileBackend({ shops: { [person.id]: shopOf(person) } });
    // Replaces the full offers set by profileBackend, and does so before rendering so that the
    // screen's first question gets this row's answer.
    backend.route(EXTENSIONS_PATH, offers);
    const { visits } = renderRoute('Profile', UserProfileScreen, { userId: person.id });
    // The Share button tells that the backend's offers have arrived.
    await screen.findByRole('button', { name: `Share ${person.firstName}'s shop` });
    // Matches any button whose name begins with Insights, whatever text follows.
    const entry = screen.queryByRole('button', { name: /^Insights/ });
    if (!shown) {
      expect(entry).toBeNull();
      return;
    }
    fireEvent.press(await screen.findByRole('button', { name: /^Insights/ }));
    expect(await screen.findByText('Opened Insights')).toBeTruthy();
    // Unlike the tiles and the other entries, this one passes the shop's id and not the user's.
    expect(visits.at(-1)).toEqual({
      name: 'Insights',
      params: { merchandiseId: 'shop-of-viewer' },
    });
  });
});
