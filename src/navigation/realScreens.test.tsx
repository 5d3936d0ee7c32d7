/*
 * Renders the whole navigation shell with its real screens and uses it as a person would, pressing
 * tabs and Back. A session token goes into the memory store before rendering, and a fake backend
 * answers the requests. Where the app stands is read from the navigation state as well as from the
 * text on screen.
 */
import type { User } from '@quintara/protocol/records';
import type { NavigationState } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { navigationRef } from '../app/navigationRef';
import { NavigationRoot } from '../app/NavigationRoot';
import { type FakeBackend, fakeBackend } from '../testing/fakeBackend';
import { memoryStore } from '../testing/memoryStore';

// The shell with the app's real screens: only the device services and the backend are stand-ins.
// The date picker library does not load under Jest; the editor's own stand-in takes its place.
jest.mock('react-native-paper-dates', () => jest.requireActual('../testing/paperDates'));
jest.mock('../platform/splash', () => ({
  keepSplashUp: jest.fn(),
  hideSplash: jest.fn(async () => undefined),
}));
jest.mock('../platform/authSession', () => ({
  openAuthSession: jest.fn(),
  completeSignInReturn: () => false,
}));
jest.mock('../platform/push', () => ({
  push: {
    isDevice: () => false,
    getPermissionStatus: async () => 'denied',
    requestPermission: async () => 'denied',
    getPushToken: async () => '',
    setUpDefaultChannel: () => undefined,
    presentInForeground: () => undefined,
    // Listeners return an object with remove, so that code which unsubscribes has something to
    // call.
    addReceivedListener: () => ({ remove: () => undefined }),
    addResponseListener: () => ({ remove: () => undefined }),
    takeLaunchResponse: () => undefined,
  },
}));

const ada: User = {
  id: 'user-7',
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.com',
  profileImage: 'https://pictures.example/ada.png',
  userType: 'Customer',
};

let backend: FakeBackend;

beforeEach(() => {
  backend = fakeBackend(
    {
      '/api/user': () => ({ body: ada }),
      '/api/user/getUserById': () => ({ body: ada }),
      '/api/users/getUserMetaData': () => ({ body: { posts: 0, followers: 0, following: 0 } }),
      '/api/users/getMerchandiseByUserId': () => ({ body: null }),
      '/api/users/getFollowing': () => ({ body: { users: [] } }),
    },
    () => ({ body: {} }),
  );
  // Spying on a method that is already spied on gives back the same spy with its old calls, so
  // they are cleared; otherwise an alert from an earlier test could fail the check that none was
  // shown.
  jest
    .spyOn(Alert, 'alert')
    .mockClear()
    .mockImplementation(() => undefined);
});

function shownRoute(): string {
  let state: NavigationState | undefined = navigationRef.getRootState();
  let name = '';
  // Follows the focused route of each nested navigator until one holds no state, so the result is
  // the innermost screen, "Home" and not "HomeTab". Without a root state the name stays empty, and
  // a waitFor around it tries again.
  while (state) {
    const focused: { name: string; state?: unknown } = state.routes[state.index];
    name = focused.name;
    state = focused.state as NavigationState | undefined;
  }
  return name;
}

it('opens each tab on its first screen under "Quintara" with the real screens', async () => {
  memoryStore.values.set('USER_TOKEN', 'session-token');
  render(<NavigationRoot colorScheme="light" />);
  await screen.findByText('Ada Lovelace');

  // Home is pressed last, coming from the Profile tab, so that press has to change the tab too.
  for (const [tab, first] of [
    ['Announcement tab', 'Announcement'],
    ['Profile tab', 'User'],
    ['Home tab', 'Home'],
  ]) {
    fireEvent.press(screen.getByLabelText(tab));
    await waitFor(() => expect(shownRoute()).toBe(first));
    expect(screen.getByRole('header', { name: 'Quintara' })).toBeTruthy();
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
  }
  expect(Alert.alert).not.toHaveBeenCalled();
});

it('opens the screen a phone address names, above the tab first screen', async () => {
  // The path has no tab prefix, so it belongs to the home tab, and "user-7" becomes the userId of
  // Following.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('quintara://profile/user-7/following');
  memoryStore.values.set('USER_TOKEN', 'session-token');
  render(<NavigationRoot colorScheme="light" />);
  await waitFor(() => expect(shownRoute()).toBe('Following'));
  expect(await screen.findByText('Not following any Merchandise')).toBeTruthy();
  // Shows that the id travelled from the address through the route's parameters into the request.
  expect(backend.to('/api/users/getFollowing')[0]?.query.userId).toBe('user-7');
  // The test never opened Home itself: it lies beneath Following because the stack's config puts
  // the first route there.
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(shownRoute()).toBe('Home'));
});
