import {
  createNavigationContainerRef,
  DrawerActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList, RouteArgs, RouteName } from '../navigation/types';

/** The app-wide navigation container reference: empty until the container is mounted. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Navigates from code outside any screen. The focused navigators handle the route, so a stack
 * route opens on the tab being shown; with no container mounted nothing happens.
 */
export function Navigate<Name extends RouteName>(...[name, params]: RouteArgs<Name>): void {
  if (!navigationRef.isReady()) return;
  // Route names of nested stacks are not in the root's list; the navigators resolve them.
  (navigationRef.navigate as (route: string, routeParams?: object) => void)(name, params);
}

/**
 * Runs `then` once the navigation has taken up the change being made now, the browser's address
 * included (which follows the state a moment later).
 */
export function afterNextStateChange(then: () => void): void {
  if (!navigationRef.isReady()) return then();
  const unsubscribe = navigationRef.addListener('state', () => {
    unsubscribe();
    setTimeout(then, 0);
  });
}

export function openDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.openDrawer());
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** Whether a navigator on the shown path (root to the focused screen) has a route of that name. */
export function isKnownRoute(name: string): boolean {
  let state: AnyState = navigationRef.getRootState();
  while (state) {
    if (state.routeNames?.includes(name)) return true;
    const focused: { state?: AnyState } | undefined = state.routes[state.index ?? 0];
    state = focused?.state;
  }
  return false;
}

/**
 * Opens the error screen on the tab being shown. Before the navigation is ready, and where no
 * navigator knows the route (the sign-in screen), the failure stays in the log only.
 */
export function openErrorScreen(): void {
  if (navigationRef.isReady() && isKnownRoute('Error')) Navigate('Error');
}

/** Replaces the whole main interface by a fresh one, which opens on the home tab. */
export function goHome(): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Root' }] });
}
