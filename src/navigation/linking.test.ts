/*
 * Checks the screen addresses in both directions: a path is read into a tab and its stack, and a
 * nested state is written back to a path. The two tables of cases hand the config straight to the
 * library and so test the address table alone. The later tests call linking's own reader and
 * writer, which add the handling of handed records, the sign-in screen and the error address.
 * Those two share a flag that lives as long as the module, so a test that writes an address can
 * change how a later one reads "/".
 */
import { getPathFromState, getStateFromPath, type NavigationState } from '@react-navigation/native';

import { linking } from './linking';

const config = linking.config!;

interface Shown {
  tab: string;
  stack: { name: string; params?: object }[];
}

/** The tab and its stack (bottom first) that an address opens. */
function opened(path: string): Shown {
  // A parsed state is nested: Root holds the drawer, DrawerHome holds the tabs, and the tab holds
  // its stack. Each step down takes the one route found there.
  const root = getStateFromPath(path, config)!;
  const drawer = root.routes[0].state!;
  const tabs = drawer.routes[0].state!;
  // A state without an index shows its last route, hence the fallback.
  const tab = tabs.routes[tabs.index ?? tabs.routes.length - 1];
  const stack = tab.state!.routes.map(({ name, params }) => ({ name, params }));
  return { tab: tab.name, stack };
}

/** The state of a stack in a tab with the given routes, the last one shown. */
function stateOf(tab: string, routes: { name: string; params?: object }[]) {
  // The cast stands in for fields of a full state, such as key and routeNames, that are left out
  // here.
  return {
    routes: [
      {
        name: 'Root',
        state: {
          routes: [
            {
              name: 'DrawerHome',
              state: {
                index: 0,
                routes: [{ name: tab, state: { index: routes.length - 1, routes } }],
              },
            },
          ],
        },
      },
    ],
  } as unknown as NavigationState;
}

describe('screen addresses', () => {
  // A fixed segment wins over a parameter: "/announcement/new" opens Announcement, not
  // AnnouncementDetails with the id "new". Ids read from a path are strings, as in '42'. The tab's
  // first route lies beneath each opened screen because the config names it as initialRouteName.
  it.each([
    ['/', 'HomeTab', [{ name: 'Home' }]],
    [
      '/search?q=old%20port',
      'HomeTab',
      [{ name: 'Home' }, { name: 'Search', params: { q: 'old port' } }],
    ],
    ['/profile/7', 'HomeTab', [{ name: 'Home' }, { name: 'Profile', params: { userId: '7' } }]],
    [
      '/announcement/42',
      'HomeTab',
      [{ name: 'Home' }, { name: 'AnnouncementDetails', params: { announcementId: '42' } }],
    ],
    ['/announcement/new', 'HomeTab', [{ name: 'Home' }, { name: 'Announcement' }]],
    [
      '/announcement/42/edit',
      'HomeTab',
      [{ name: 'Home' }, { name: 'EditAnnouncement', params: { announcementId: '42' } }],
    ],
    ['/profile/7/shop', 'HomeTab', [{ name: 'Home' }, { name: 'About', params: { userId: '7' } }]],
    [
      '/profile/7/announcements',
      'HomeTab',
      [{ name: 'Home' }, { name: 'AnnouncementsOfProfile', params: { userId: '7' } }],
    ],
    [
      '/profile/7/followers',
      'HomeTab',
      [{ name: 'Home' }, { name: 'Followers', params: { userId: '7' } }],
    ],
    [
      '/profile/7/following',
      'HomeTab',
      [{ name: 'Home' }, { name: 'Following', params: { userId: '7' } }],
    ],
    [
      '/announcement/12/edit',
      'HomeTab',
      [{ name: 'Home' }, { name: 'EditAnnouncement', params: { announcementId: '12' } }],
    ],
    ['/post', 'AnnouncementTab', [{ name: 'Announcement' }]],
    ['/me', 'UserProfileTab', [{ name: 'User' }]],
    [
      '/me/profile/7',
      'UserProfileTab',
      [{ name: 'User' }, { name: 'Profile', params: { userId: '7' } }],
    ],
    ['/post/search', 'AnnouncementTab', [{ name: 'Announcement' }, { name: 'Search' }]],
    ['/no/such/screen', 'HomeTab', [{ name: 'Home' }, { name: 'NotFound' }]],
  ])('%s opens %s with the stack %j', (path, tab, stack) => {
    const shown = opened(path);
    expect(shown.tab).toBe(tab);
    expect(shown.stack.map(({ name, params }) => (params ? { name, params } : { name }))).toEqual(
      stack,
    );
  });

  // Only the shown route is written; the first route beneath it comes back when the address is
  // read. The search text "a&b #c" has to be encoded, since a bare & would split the query and a
  // bare # would end it.
  it.each([
    ['HomeTab', [{ name: 'Home' }], '/'],
    [
      'HomeTab',
      [{ name: 'Home' }, { name: 'Search', params: { q: 'a&b #c' } }],
      '/search?q=a%26b%20%23c',
    ],
    ['HomeTab', [{ name: 'Home' }, { name: 'Profile', params: { userId: '7' } }], '/profile/7'],
    [
      'UserProfileTab',
      [{ name: 'User' }, { name: 'About', params: { userId: '7' } }],
      '/me/profile/7/shop',
    ],
    ['AnnouncementTab', [{ name: 'Announcement' }], '/post'],
  ])('the %s stack %j is shown at %s, and that address opens it again', (tab, routes, path) => {
    const shownAt = getPathFromState(stateOf(tab, routes), config);
    expect(shownAt).toBe(path);
    expect(opened(shownAt).stack.at(-1)?.name).toBe(routes.at(-1)?.name);
  });

  it('leaves the record handed to the editor out of its address', () => {
    const handed = {
      id: '42',
      merchandiseId: '3',
      description: 'Fresh bread',
      tags: ['bread'],
      announcementImages: ['iVBORw0KGgo='],
      publishOn: 1,
      valid: { from: 1, to: 2 },
    };
    const editing = stateOf('HomeTab', [
      { name: 'Home' },
      { name: 'EditAnnouncement', params: { announcementId: '42', handed } },
    ]);
    // Goes through linking's writer, which drops "handed" first; the library would put a parameter
    // that has no place in the path into the query string.
    expect(linking.getPathFromState!(editing, config)).toBe('/announcement/42/edit');
  });

  it('keeps the address it was opened with while the sign-in screen is shown', () => {
    // With no index given, the last root route counts as shown, which is Login here.
    const signIn = { routes: [{ name: 'Login' }] } as unknown as NavigationState;
    // Phones have no address bar: the sign-in screen has no address of its own.
    expect(linking.getPathFromState!(signIn, config)).toBe('/');
  });

  it('takes the app scheme on phones', () => {
    expect(linking.prefixes).toContain('quintara://');
  });
});

describe('the error screen address', () => {
  it.each(['/error', '/error/', '/post/error', '/me/error?from=feed'])(
    '%s read once the app is in use opens home, as "/" does',
    (path) => {
      // The main interface is shown once an address is written for it.
      linking.getPathFromState!(stateOf('HomeTab', [{ name: 'Home' }]), config);
      // Until the flag is set, the same read gives undefined. Afterwards the error path is swapped
      // for "/", so the whole state has to equal that of home.
      expect(linking.getStateFromPath!(path, config)).toEqual(getStateFromPath('/', config));
    },
  );

  it('leaves other addresses alone', () => {
    // No route has this path, so the home tab's "*" takes it. The check after it uses linking's
    // own reader, which must pass an ordinary address on to the library unchanged.
    expect(opened('/errors').stack.at(-1)?.name).toBe('NotFound');
    expect(linking.getStateFromPath!('/profile/7', config)).toEqual(
      getStateFromPath('/profile/7', config),
    );
  });
});
