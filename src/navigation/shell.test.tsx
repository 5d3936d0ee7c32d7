/*
 * Renders the whole NavigationRoot over a fake backend, an in-memory store and mocked push,
 * sign-in and splash modules, and checks the shell around the screens: header, tabs, drawer,
 * information pages, fallback screens, logout and notification taps. Most tests begin with
 * openSignedIn, then press labelled controls or call go, and read the outcome from the text on
 * screen and from the state behind navigationRef. The requests kept by the backend and the live
 * listeners in mockActive show the effects that have no text. Anything that changes the start,
 * such as a stored token or a held response, has to be set before rendering.
 */
import { getDrawerStatusFromState } from '@react-navigation/drawer';
import type {
  DrawerNavigationState,
  NavigationState,
  ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { Alert } from 'react-native';

import { Navigate, navigationRef } from '../app/navigationRef';
import { NavigationRoot } from '../app/NavigationRoot';
import { openAuthSession } from '../platform/authSession';
import { push } from '../platform/push';
import { AppConfig } from '../session/AppConfig';
import { currentOffers } from '../session/backendOffers';
import { REVOKE_WAIT_MS } from '../session/records/endpoints';
import type { User } from '../session/records/types';
import {
  EXTENSIONS_PATH,
  type FakeBackend,
  fakeBackend,
  NETWORK_FAILURE,
  offering,
} from '../testing/fakeBackend';
import { memoryStore } from '../testing/memoryStore';
import type { RouteName } from './types';

// Jest moves jest.mock calls above the imports, so the app modules imported above already receive
// these replacements.
jest.mock('../platform/splash', () => ({
  keepSplashUp: jest.fn(),
  hideSplash: jest.fn(async () => undefined),
}));
// openAuthSession gives undefined until a test sets a result; the test that signs in a second time
// does so.
jest.mock('../platform/authSession', () => ({
  openAuthSession: jest.fn(),
  completeSignInReturn: () => false,
}));

// Active subscriptions of the fake push service: added by a listener start, dropped by remove().
const mockActive = new Set<object>();
// The factory may run before the Set above exists. That works because mockActive is touched only
// inside subscribe, which runs when a listener is added. Jest also lets a factory use outer
// variables only if their names begin with "mock".
jest.mock('../platform/push', () => {
  // Each call makes its own object, so the size of mockActive is the number of listeners still
  // attached. Calling remove() twice on one subscription changes nothing the second time.
  const subscribe = () => {
    const subscription = { remove: () => mockActive.delete(subscription) };
    mockActive.add(subscription);
    return subscription;
  };
  return {
    push: {
      // Together with the granted permission and the fixed token below, this plays a phone that
      // can register for notifications, which is why tests can wait for a post to
      // /api/push_notification.
      isDevice: () => true,
      getPermissionStatus: jest.fn(async () => 'granted'),
      requestPermission: jest.fn(async () => 'granted'),
      getPushToken: jest.fn(async () => 'device-token'),
      setUpDefaultChannel: jest.fn(),
      presentInForeground: jest.fn(),
      addReceivedListener: jest.fn(subscribe),
      addResponseListener: jest.fn(subscribe),
      takeLaunchResponse: jest.fn(() => undefined),
    },
  };
});

// The screens of the feed, profile and shop screens are tested on their own; here each one is a
// stand-in that names itself, so these tests are about the shell around them.
jest.mock('../screens/announcements/HomeScreen', () => mockStubs(['HomeScreen']));
jest.mock('../screens/announcements/AnnouncementsScreen', () => mockStubs(['AnnouncementsScreen']));
jest.mock('../screens/announcements/AnnouncementEditorScreen', () =>
  mockStubs(['AnnouncementEditorScreen']),
);
jest.mock('../screens/merchants/UserProfileScreen', () => mockStubs(['UserProfileScreen']));
jest.mock('../screens/merchants/FollowersScreen', () =>
  mockStubs(['FollowersScreen', 'FollowingScreen']),
);
jest.mock('../screens/merchants/SearchScreen', () => mockStubs(['SearchScreen']));
jest.mock('../screens/announcements/AnnouncementDetailsScreen', () =>
  mockStubs(['AnnouncementDetailsScreen']),
);
jest.mock('../screens/merchants/MerchandiseFormScreen', () => mockStubs(['MerchandiseFormScreen']));
jest.mock('../screens/merchants/MerchandiseAboutScreen', () =>
  mockStubs(['MerchandiseAboutScreen']),
);

/**
 * A function declaration, so it already exists when the hoisted mocks call it. It loads
 * react-native itself because the imports of this file may not be ready at that moment. The text
 * joins component and route, which tells apart two routes sharing a component: "UserProfileScreen
 * at User" and "UserProfileScreen at Profile".
 */
function mockStubs(names: string[]) {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return Object.fromEntries(
    names.map((name) => [
      name,
      ({ route }: { route: { name: string } }) => <Text>{`${name} at ${route.name}`}</Text>,
    ]),
  );
}

const ada: User = {
  id: 'user-7',
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.com',
  profileImage: 'https://pictures.example/ada.png',
  userType: 'Customer',
};

/**
 * Replaced before each test, so changed routes and recorded requests do not carry over to the next
 * one.
 */
let backend: FakeBackend;

/** Holds back the response to GET /api/user until the returned function is called. */
function holdUserResponse(): () => void {
  // A placeholder until the promise's executor, which runs at once, puts the real resolver in its
  // place. The returned function reads the variable when called, so it gets the resolver.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  backend.route('/api/user', async () => {
    await held;
    return { body: ada };
  });
  // act lets React apply the updates that the release sets off.
  return () => act(() => release());
}

/**
 * A function, so each waitFor attempt counts the posts made up to that moment.
 */
const pushTokenPosts = () => backend.to('/api/push_notification');

beforeEach(() => {
  // Listeners left attached by the previous test would otherwise be counted in this one.
  mockActive.clear();
  // mockClear forgets the recorded calls but keeps the subscribe implementation. Tests count these
  // calls and take the last callback, so old calls would mislead them.
  jest.mocked(push.addReceivedListener).mockClear();
  jest.mocked(push.addResponseListener).mockClear();
  // The first argument answers by path; the second answers the remaining requests with an empty
  // object.
  backend = fakeBackend(
    { '/api/user': () => ({ body: ada }), [EXTENSIONS_PATH]: offering() },
    () => ({ body: {} }),
  );
  // Spying on a method that is already spied on returns the same spy, so its earlier calls have to
  // be cleared for the test that expects no alert.
  jest
    .spyOn(Alert, 'alert')
    .mockClear()
    .mockImplementation(() => undefined);
});

/**
 * The token goes into the store before rendering, as the app reads it at the start to choose
 * between sign-in and the main interface. The wait for the name makes sure the user has arrived.
 * The name is found with the drawer closed, so the drawer's entries are rendered even then, and
 * some tests press them without opening it.
 */
async function openSignedIn() {
  memoryStore.values.set('USER_TOKEN', 'session-token');
  render(<NavigationRoot colorScheme="light" />);
  await screen.findByText('HomeScreen at Home');
  await screen.findByText('Ada Lovelace');
}

/** Opens a route of the tables below, whose parameters fit their routes. */
function go(route: RouteName, params?: object) {
  // The cast drops the link between a route and its parameters, so the compiler will not notice a
  // table row whose parameters do not fit.
  act(() => (Navigate as (name: RouteName, routeParams?: object) => void)(route, params));
}

/**
 * Usable only while signed in with the main interface mounted: it takes the first root route to be
 * the one that holds the drawer, and a nested state exists only once its navigator has rendered.
 */
function drawerState(): DrawerNavigationState<ParamListBase> {
  const root = navigationRef.getRootState()!;
  return root.routes[0].state as DrawerNavigationState<ParamListBase>;
}

/** The routes of the stack now shown, bottom first. */
function shownStack(): string[] {
  // Follows the focused route down through the nested navigators and overwrites the names at each
  // level, so those of the innermost one remain. With Terms open on the home tab the levels give
  // Root, then DrawerHome, then the three tabs, and last Home and Terms, which is the result.
  let state: NavigationState | undefined = navigationRef.getRootState();
  let names: string[] = [];
  while (state) {
    names = state.routes.map((route) => route.name);
    const focused: { state?: unknown } = state.routes[state.index];
    state = focused.state as NavigationState | undefined;
  }
  return names;
}

/**
 * The drawer has a single route, DrawerHome, whose state is that of the tabs.
 */
function shownTab(): string {
  const tabs = drawerState().routes[0].state as NavigationState;
  return tabs.routes[tabs.index].name;
}

describe('the stack header', () => {
  it.each([
    ['HomeTab', 'Home tab', 'HomeScreen at Home'],
    ['AnnouncementTab', 'Announcement tab', 'AnnouncementEditorScreen at Announcement'],
    ['UserProfileTab', 'Profile tab', 'UserProfileScreen at User'],
  ])(
    'shows the menu button and "Quintara" on the first screen of %s',
    async (_tab, label, first) => {
      await openSignedIn();
      fireEvent.press(screen.getByLabelText(label));
      await screen.findByText(first);
      expect(screen.getByText('Quintara')).toBeTruthy();
      expect(screen.getByLabelText('Open menu')).toBeTruthy();
      expect(screen.queryByLabelText('Back')).toBeNull();
      expect(screen.queryByText('User')).toBeNull();
    },
  );

  // Announcement and User are also first screens of their own tabs, where the menu button is
  // shown. Pushed on Home they must have the back arrow, so the header has to go by the place in
  // the stack and not by the route.
  it.each<[RouteName, object | undefined, string]>([
    ['Announcement', undefined, 'Announcement'],
    ['User', undefined, 'User'],
    ['Followers', { userId: 'u' }, 'Followers'],
    ['Error', undefined, 'Error'],
    ['NotFound', undefined, 'NotFound'],
    ['AnnouncementsOfProfile', { userId: 'u' }, 'Announcements'],
    ['Terms', undefined, 'Terms & Conditions'],
    ['AboutCompany', undefined, 'About Company'],
    ['MerchandiseFromProfile', undefined, 'Merchandise Form'],
  ])('shows the back arrow and the title of %s pushed on Home', async (route, params, title) => {
    await openSignedIn();
    go(route, params);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.queryByText('Quintara')).toBeNull();
    expect(screen.queryByLabelText('Open menu')).toBeNull();
  });

  it('goes back one screen with the back arrow', async () => {
    await openSignedIn();
    go('Terms');
    await screen.findByText('Terms & Conditions');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(shownStack()).toEqual(['Home']));
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
  });

  it('opens the drawer with the menu button', async () => {
    await openSignedIn();
    // The status is worked out from the navigation state, so it does not depend on the drawer's
    // animation.
    expect(getDrawerStatusFromState(drawerState())).toBe('closed');
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(getDrawerStatusFromState(drawerState())).toBe('open');
  });

  // The final stack holds Search twice. An action that returned to the existing search screen
  // would drop Terms and leave only Home and Search.
  it('pushes a new search screen at each press, also above another one', async () => {
    await openSignedIn();
    fireEvent.press(screen.getByLabelText('Search'));
    await screen.findByText('SearchScreen at Search');
    // "Search" has no header, so neither a back arrow nor a search action on it.
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.queryByLabelText('Search')).toBeNull();

    go('Terms');
    await screen.findByText('Terms & Conditions');
    fireEvent.press(screen.getByLabelText('Search'));
    await waitFor(() => expect(shownStack()).toEqual(['Home', 'Search', 'Terms', 'Search']));
  });
});

describe('the tabs', () => {
  it('offers three tabs and starts on the home tab', async () => {
    await openSignedIn();
    // The pattern wants a space and "tab" at the end of the label, as in "Home tab", so other
    // labelled controls are not counted.
    expect(screen.getAllByLabelText(/ tab$/)).toHaveLength(3);
    expect(shownTab()).toBe('HomeTab');
  });

  it('starts a tab afresh at its first route after it was left', async () => {
    await openSignedIn();
    fireEvent.press(screen.getByLabelText('Profile tab'));
    await screen.findByText('UserProfileScreen at User');
    // Puts a second screen on the profile tab's stack, so there is something to lose when the tab
    // is left.
    go('Followers', { userId: 'u' });
    await screen.findByText('FollowersScreen at Followers');

    fireEvent.press(screen.getByLabelText('Home tab'));
    await screen.findByText('HomeScreen at Home');
    fireEvent.press(screen.getByLabelText('Profile tab'));
    await screen.findByText('UserProfileScreen at User');

    // The stack is User alone, not User and Followers: leaving the tab dropped what had been
    // pushed on it.
    expect(shownStack()).toEqual(['User']);
    expect(screen.queryByText('FollowersScreen at Followers')).toBeNull();
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
  });

  it('opens a route on the stack of the tab being shown', async () => {
    await openSignedIn();
    fireEvent.press(screen.getByLabelText('Announcement tab'));
    await screen.findByText('AnnouncementEditorScreen at Announcement');
    // Every tab's stack knows Profile, so the route can open where the user is. The tab must stay
    // the same and the screen must land above Announcement.
    go('Profile', { userId: ada.id });
    await screen.findByText('UserProfileScreen at Profile');
    expect(shownTab()).toBe('AnnouncementTab');
    expect(shownStack()).toEqual(['Announcement', 'Profile']);
  });
});

describe('the drawer menu', () => {
  it('waits with "User Fetching...." and then stores the id and the picture of the user', async () => {
    // Has to come before rendering; otherwise the user would be answered at once and the waiting
    // text could be missed.
    const releaseUser = holdUserResponse();
    memoryStore.values.set('USER_TOKEN', 'session-token');
    render(<NavigationRoot colorScheme="light" />);
    expect(await screen.findByText('User Fetching....')).toBeTruthy();
    expect(screen.queryByText('Logout')).toBeNull();
    // Nothing may be stored under the user's id before the response has come.
    expect(memoryStore.values.has('USER_ID')).toBe(false);

    releaseUser();

    expect(await screen.findByText('Ada Lovelace')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    // Read straight after the name appears, without waiting, so the user has to be stored before
    // the menu stops showing the waiting text.
    expect(memoryStore.values.get('USER_ID')).toBe('user-7');
    expect(memoryStore.values.get('USER_PROFILE_PHOTO')).toBe('https://pictures.example/ada.png');
    expect(screen.getByText('Screens')).toBeTruthy();
  });

  it('keeps waiting and offers no entry when the backend is unreachable', async () => {
    // A new fake in which every request fails takes over from the one made before the test. The
    // variable backend still refers to the earlier one, so it is of no use for checks here.
    fakeBackend({}, () => NETWORK_FAILURE);
    memoryStore.values.set('USER_TOKEN', 'session-token');
    memoryStore.values.set('USER_ID', 'earlier-user');
    render(<NavigationRoot colorScheme="light" />);
    // The failed request opens the error screen on the tab being shown.
    expect(await screen.findByText('Its not you its us...')).toBeTruthy();
    expect(screen.getByText('User Fetching....')).toBeTruthy();
    expect(screen.queryByText('Logout')).toBeNull();
    // A failed fetch must leave the id from an earlier session as it was.
    expect(memoryStore.values.get('USER_ID')).toBe('earlier-user');
  });

  // The response does arrive here, yet the menu must not show the user: a user that could not be
  // stored counts as not fetched.
  it("shows the store's own failure and keeps waiting when the user cannot be stored", async () => {
    const releaseUser = holdUserResponse();
    memoryStore.values.set('USER_TOKEN', 'session-token');
    render(<NavigationRoot colorScheme="light" />);
    await screen.findByText('User Fetching....');
    // The token was read; now the phone's store gives out before the user is stored.
    memoryStore.control.available = false;
    releaseUser();
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Storage not supported on this device'),
    );
    expect(screen.getByText('User Fetching....')).toBeTruthy();
    expect(memoryStore.values.has('USER_ID')).toBe(false);
  });

  it.each([
    ['Merchandise (shop)', 'MerchandiseFormScreen at Merchandise', 'Merchandise'],
    ['About Us', undefined, 'About Company'],
    ['Privacy Policy', undefined, 'Privacy Policy'],
    ['Terms', undefined, 'Terms & Conditions'],
  ])('"%s" closes the drawer and opens on the tab being shown', async (entry, shown, title) => {
    await openSignedIn();
    fireEvent.press(screen.getByLabelText('Profile tab'));
    await screen.findByText('UserProfileScreen at User');
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(getDrawerStatusFromState(drawerState())).toBe('open');

    // Found by role because an entry and the title of its page can be the same text, as with
    // "Privacy Policy".
    fireEvent.press(screen.getByRole('button', { name: entry }));

    expect(getDrawerStatusFromState(drawerState())).toBe('closed');
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    expect(shownTab()).toBe('UserProfileTab');
    // The second route's name differs from row to row; the length of two shows that exactly one
    // screen was pushed.
    expect(shownStack()).toEqual(['User', expect.any(String)]);
  });

  it.each([
    ['offers blocks', offering('blocks'), true],
    ['offers no blocks', offering('reports'), false],
    ['does not know the question', () => ({ status: 404, body: { error: 'Not found' } }), false],
  ])('lists "Blocked shops" only where the backend %s', async (_name, offers, listed) => {
    // Set before the app starts, since the backend is asked for its offers only once.
    backend.route(EXTENSIONS_PATH, offers);
    await openSignedIn();
    fireEvent.press(screen.getByLabelText('Open menu'));
    // Without this wait, the check that the entry is missing would also pass simply because no
    // response had come yet. A 404 counts as a known response too.
    await waitFor(() => expect(currentOffers().known).toBe(true));
    expect(backend.offersAsked).toHaveLength(1);
    if (listed) expect(await screen.findByRole('button', { name: 'Blocked shops' })).toBeTruthy();
    else expect(screen.queryByRole('button', { name: 'Blocked shops' })).toBeNull();
  });

  it('"Home" closes the drawer and switches to the home tab', async () => {
    await openSignedIn();
    fireEvent.press(screen.getByLabelText('Profile tab'));
    await screen.findByText('UserProfileScreen at User');
    fireEvent.press(screen.getByLabelText('Open menu'));
    // The exact name "Home" leaves out the tab button, whose label is "Home tab".
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(getDrawerStatusFromState(drawerState())).toBe('closed');
    expect(await screen.findByText('HomeScreen at Home')).toBeTruthy();
    expect(shownTab()).toBe('HomeTab');
  });
});

describe('the information pages', () => {
  it.each([
    ['About Us', 'About Company', '/'],
    ['Privacy Policy', 'Privacy Policy', '/privacy-policy.html'],
    ['Terms', 'Terms & Conditions', '/terms.html'],
  ])('"%s" shows the website page under "%s"', async (entry, title, path) => {
    await openSignedIn();
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await screen.findByRole('header', { name: title });
    // The title's label can belong to more than one element; only the one that shows the page has
    // a source.
    const pages = screen.getAllByLabelText(title).filter((element) => element.props.source);
    // Comparing the whole list also proves that just one page is shown. For "Terms" the address is
    // the website domain followed by /terms.html.
    expect(pages.map((page) => page.props.source)).toEqual([
      { uri: AppConfig.websiteDomain + path },
    ]);
  });
});

describe('the fallback screens', () => {
  it('the error screen explains and leaves with one back step', async () => {
    await openSignedIn();
    // Terms is put under the error screen so that the back step can be told from a jump to the
    // start: it must return to Terms, not to Home.
    go('Terms');
    go('Error');
    expect(await screen.findByText('Its not you its us...')).toBeTruthy();
    expect(
      screen.getByText(
        "We're sorry that you are facing this issue, please contact support if issue persists",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(shownStack()).toEqual(['Home', 'Terms']));
  });

  it('"Go to home screen!" rebuilds the main interface on the home tab', async () => {
    await openSignedIn();
    // Leaves the home tab first; otherwise ending up on it would prove nothing.
    fireEvent.press(screen.getByLabelText('Profile tab'));
    await screen.findByText('UserProfileScreen at User');
    go('NotFound');
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();

    fireEvent.press(screen.getByText('Go to home screen!'));

    expect(await screen.findByText('HomeScreen at Home')).toBeTruthy();
    expect(shownTab()).toBe('HomeTab');
    expect(shownStack()).toEqual(['Home']);
    // One received listener and one response listener. The rebuilt interface adds its own pair, so
    // a count of four would mean the old pair was never removed.
    await waitFor(() => expect(mockActive.size).toBe(2));
  });
});

describe('logout and the notification listeners', () => {
  it('ends the session on the server with the old token, then deletes only the token', async () => {
    await openSignedIn();
    // The push token is posted some time after the start. If it were not awaited, that post could
    // fall into the slice below and be taken for a logout request.
    await waitFor(() => expect(pushTokenPosts()).toHaveLength(1));
    const requestsBefore = backend.sent.length;

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    expect(await screen.findByText('Sign In With Google')).toBeTruthy();
    expect(memoryStore.values.has('USER_TOKEN')).toBe(false);
    // The id and the picture outlive the logout; only the token goes.
    expect(memoryStore.values.get('USER_ID')).toBe('user-7');
    expect(memoryStore.values.get('USER_PROFILE_PHOTO')).toBe('https://pictures.example/ada.png');
    const sent = backend.sent.slice(requestsBefore);
    expect(sent).toHaveLength(1);
    const [revoke] = sent;
    expect(revoke.url).toBe(`${AppConfig.appDomain}/api/users/revokeSession`);
    expect(revoke.method).toBe('POST');
    expect(revoke.body).toEqual({});
    // The request can carry this token only if it is read before the store forgets it, so the
    // order of the logout steps matters.
    expect(revoke.headers.Authorization).toBe('Bearer session-token');
  });

  it('sends nothing more to a backend that keeps no sessions to end', async () => {
    // A backend that does not know the question about its extensions offers no way to end a
    // session, so logout must skip the request and only delete the token.
    backend.route(EXTENSIONS_PATH, () => ({ status: 404, body: { error: 'Not found' } }));
    await openSignedIn();
    await waitFor(() => expect(pushTokenPosts()).toHaveLength(1));
    const requestsBefore = backend.sent.length;

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    expect(await screen.findByText('Sign In With Google')).toBeTruthy();
    expect(memoryStore.values.has('USER_TOKEN')).toBe(false);
    expect(backend.sent.slice(requestsBefore)).toEqual([]);
  });

  // An ordinary failed request opens the error screen, as the unreachable backend shows in the
  // drawer tests. The request that ends the session is the exception: whatever its outcome, the
  // user is signed out quietly.
  it.each([
    ['the server refuses the token', { status: 401, body: { error: 'Not signed in' } }],
    ['the server fails', { status: 500, body: { error: 'Internal server error' } }],
    ['the network is down', NETWORK_FAILURE],
  ])('still signs out when %s, without an alert or the error screen', async (_name, reply) => {
    await openSignedIn();
    backend.route('/api/users/revokeSession', () => reply);

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    expect(await screen.findByText('Sign In With Google')).toBeTruthy();
    expect(memoryStore.values.has('USER_TOKEN')).toBe(false);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.queryByText('Its not you its us...')).toBeNull();
  });

  it('signs out after a while when the server does not respond', async () => {
    await openSignedIn();
    // No response ever comes; the request ends only when the app gives it up.
    backend.route('/api/users/revokeSession', () => new Promise<never>(() => undefined));
    // Switched on after the sign-in and before the press, so the timer that logout starts is a
    // fake one and REVOKE_WAIT_MS passes at once.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      // The async forms let promise callbacks run between timers, so the steps that follow the
      // abandoned request can complete.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(REVOKE_WAIT_MS);
      });
    } finally {
      // In finally, so that a failure above does not leave fake timers to the tests after this
      // one.
      jest.useRealTimers();
    }
    expect(await screen.findByText('Sign In With Google')).toBeTruthy();
    expect(memoryStore.values.has('USER_TOKEN')).toBe(false);
  });

  it('adds the listeners once per session and removes them at logout', async () => {
    // Gives the second sign-in its token; the name "second-session" lets the last check tell the
    // two sessions apart.
    jest
      .mocked(openAuthSession)
      .mockResolvedValue({ type: 'success', params: { token: 'second-session' } });

    await openSignedIn();
    // Traces two sessions: two listeners are live, then none after logout, then two again. The
    // received listener has been added twice in all, once per session.
    expect(mockActive.size).toBe(2);
    await waitFor(() => expect(pushTokenPosts()).toHaveLength(1));

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByText('Sign In With Google');
    // The main interface goes once the stack's change of screens has finished.
    await waitFor(() => expect(mockActive.size).toBe(0));

    fireEvent.press(screen.getByRole('button', { name: 'Sign In With Google' }));
    await screen.findByText('HomeScreen at Home');
    expect(mockActive.size).toBe(2);
    expect(push.addReceivedListener).toHaveBeenCalledTimes(2);
    // The new session sends the token again, with the new session's token.
    await waitFor(() => expect(pushTokenPosts()).toHaveLength(2));
    // Skips the first session's post and takes the second, which must send the same device token
    // under the new session's authorization.
    const [, second] = pushTokenPosts();
    expect(second.body).toEqual({ token: 'device-token' });
    expect(second.headers.Authorization).toBe('Bearer second-session');
  });
});

describe('a tapped notification', () => {
  // Builds a response in the form expo-notifications delivers; the default action stands for a tap
  // on the notification itself.
  const tap = (identifier: string, announcementId: string) => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { identifier, content: { data: { announcementId } } } },
  });

  it('that started the app opens its announcement over the home screen', async () => {
    // Set before rendering because the launch response is taken during the start. It is given
    // once, so a later call finds undefined again.
    jest.mocked(push.takeLaunchResponse).mockReturnValueOnce(tap('n1', '42'));
    memoryStore.values.set('USER_TOKEN', 'session-token');
    render(<NavigationRoot colorScheme="light" />);
    expect(
      await screen.findByText('AnnouncementDetailsScreen at AnnouncementDetails'),
    ).toBeTruthy();
    // Home lies under the announcement, so the back arrow has somewhere to lead even though the
    // app was started by the tap.
    expect(shownStack()).toEqual(['Home', 'AnnouncementDetails']);
    const details = navigationRef.getCurrentRoute();
    expect(details?.params).toEqual({ announcementId: '42' });
    // Back leads to the feed.
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(shownStack()).toEqual(['Home']));
  });

  it('while the app is open opens its announcement on the tab being shown', async () => {
    await openSignedIn();
    fireEvent.press(screen.getByLabelText('Profile tab'));
    await screen.findByText('UserProfileScreen at User');
    // The callback of the latest registration, the one the running interface listens with; calling
    // it by hand plays a tap.
    const onTap = jest.mocked(push.addResponseListener).mock.calls.at(-1)![0];
    act(() => onTap(tap('n2', '7')));
    expect(
      await screen.findByText('AnnouncementDetailsScreen at AnnouncementDetails'),
    ).toBeTruthy();
    // The announcement opens on the profile tab, not on the home tab as after a launch.
    expect(shownTab()).toBe('UserProfileTab');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ announcementId: '7' });
  });
});
