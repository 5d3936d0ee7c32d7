// Addresses of the screens: each screen that shows one thing has its own, carrying only ids.
import {
  getPathFromState as pathOfState,
  getStateFromPath as stateOfPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

import { addressPrefixes, shownAddress } from '../platform/address';
import type { FirstRoute } from './SharedStack';
import type { MainTabParamList, RootStackParamList, SharedStackParamList } from './types';

type StackRoute = keyof SharedStackParamList;

/**
 * The address of each route below its tab's prefix. "Announcements" has none: it is handed a page
 * loader, which no address can carry.
 */
export const stackPaths: Record<Exclude<StackRoute, 'Announcements'>, string> = {
  Search: 'search',
  Home: 'feed',
  NotFound: 'not-found',
  Error: 'error',
  Announcement: 'announcement/new',
  Merchandise: 'shop/register',
  User: 'account',
  Followers: 'profile/:userId/followers',
  Following: 'profile/:userId/following',
  About: 'profile/:userId/shop',
  AnnouncementsOfProfile: 'profile/:userId/announcements',
  Profile: 'profile/:userId',
  AboutCompany: 'about',
  PrivacyPolicy: 'privacy-policy',
  Terms: 'terms',
  EditAnnouncement: 'announcement/:announcementId/edit',
  AnnouncementDetails: 'announcement/:announcementId',
  MerchandiseFromProfile: 'shop/form',
  BlockedShops: 'blocked-shops',
  DeleteAccount: 'delete-account',
  SavedOffers: 'saved',
  Insights: 'insights/:merchandiseId',
};

const tabs: { name: keyof MainTabParamList; prefix: string; first: FirstRoute }[] = [
  { name: 'HomeTab', prefix: '', first: 'Home' },
  { name: 'AnnouncementTab', prefix: 'post', first: 'Announcement' },
  { name: 'UserProfileTab', prefix: 'me', first: 'User' },
];

/**
 * A tab's stack: its first route at the tab's own prefix, below every screen opened from an
 * address, so Back leads there. The home tab also takes every address nobody knows.
 */
function stackConfig(first: FirstRoute, catchAll: boolean) {
  const screens: PathConfigMap<SharedStackParamList> = { ...stackPaths, [first]: '' };
  if (catchAll) screens.NotFound = '*';
  return { initialRouteName: first, screens };
}

/** The error screen's address under any tab's prefix ("/error", "/post/error"). */
const ERROR_PATH = new RegExp(
  `^/(?:(?:${tabs.flatMap(({ prefix }) => (prefix ? [prefix] : [])).join('|')})/)?${stackPaths.Error}/?(?:[?#].*)?$`,
);

function shownRootRoute(
  state: NavigationState | PartialState<NavigationState>,
): string | undefined {
  const index = state.index ?? state.routes.length - 1;
  return state.routes[index]?.name;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** Parameters an address does not carry: records handed to screens, and where one came from. */
const NOT_IN_ADDRESS = new Set(['handed', 'viaAnnouncementId']);

/** The state without the records handed to screens: an address carries ids alone. */
function withoutHanded<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const kept =
        params && Object.keys(params).some((key) => NOT_IN_ADDRESS.has(key))
          ? Object.fromEntries(Object.entries(params).filter(([key]) => !NOT_IN_ADDRESS.has(key)))
          : params;
      return {
        ...route,
        params: kept,
        ...(route.state ? { state: withoutHanded(route.state as AnyState) } : {}),
      };
    }),
  } as S;
}

// Whether this start of the app has shown the main interface: a sign-in screen after that
// follows a logout, and the next person starts afresh at "/".
let mainInterfaceShown = false;

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: addressPrefixes(),
  config: {
    screens: {
      Root: {
        path: '',
        screens: {
          DrawerHome: {
            path: '',
            screens: Object.fromEntries(
              tabs.map(({ name, prefix, first }) => [
                name,
                { path: prefix, ...stackConfig(first, name === 'HomeTab') },
              ]),
            ),
          },
        },
      },
    },
  },
  // The start address of nearly every start names the navigators' own first routes: reading the
  // address table for it would only cost the first draw its time. Once the app is in use, "/"
  // is read like any other address: Back to it (also into a history from before a reload) must
  // bring the feed back, and no state at all would leave the screen as it was.
  //
  // The error screen tells of a failure as it happens; its address read later (a reload once all
  // is well, Back or Forward to it) names none, and opens home.
  getStateFromPath(path, options) {
    const home = path === '/' || path === '' || ERROR_PATH.test(path);
    if (!home) return stateOfPath(path, options);
    return mainInterfaceShown ? stateOfPath('/', options) : undefined;
  },
  // The sign-in screen of a start keeps the address the app was opened with, so the screen it
  // names opens once the person has signed in, also after a reload or a restart for an ended
  // session.
  getPathFromState(state, options) {
    if (shownRootRoute(state) === 'Login') {
      return mainInterfaceShown ? '/' : (shownAddress() ?? '/');
    }
    mainInterfaceShown = true;
    return pathOfState(withoutHanded(state), options);
  },
};
