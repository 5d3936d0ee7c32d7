import { createNavigationContainerRef, DrawerActions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/types';

/** The app-wide navigation container reference: empty until the container is mounted. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Navigates from code outside any screen. The focused navigators handle the route, so a stack
 * route opens on the tab being shown; with no container mounted nothing happens.
 */
export function Navigate(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  // Route names of nested stacks are not in the root's list; the navigators resolve them.
  (navigationRef.navigate as (route: string, routeParams?: object) => void)(name, params);
}

export function openDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.openDrawer());
}
