import {
  type DrawerContentComponentProps,
  getDrawerStatusFromState,
} from '@react-navigation/drawer';
import { Drawer } from 'react-native-paper';

import { afterNextStateChange, Navigate } from '../../app/navigationRef';
import type { ParamlessRoute } from '../../navigation/types';

export interface DrawerMenuItem {
  /** An icon of the Material Design Icons set. */
  navOptionThumb: string;
  navOptionName: string;
  screenToNavigate: ParamlessRoute;
}

export interface SidebarMenuProps {
  items: DrawerMenuItem[];
  navigation: DrawerContentComponentProps['navigation'];
}

/**
 * One drawer entry per item. An entry closes the drawer and opens its route by name: a tab, or a
 * route that every tab's stack knows, which then opens on the tab being shown.
 */
export function SidebarMenu({ items, navigation }: SidebarMenuProps) {
  return (
    <>
      {items.map((item) => (
        <Drawer.Item
          key={item.screenToNavigate}
          icon={item.navOptionThumb}
          label={item.navOptionName}
          // The entry itself is Paper's button; it gets the label to announce.
          accessibilityLabel={item.navOptionName}
          onPress={() => {
            // From the drawer, nested routes are not found; the app-wide reference starts at the
            // stack being shown and goes up from there, to the tabs for "HomeTab".
            const open = () => Navigate(item.screenToNavigate);
            if (
              getDrawerStatusFromState(
                navigation.getState() as Parameters<typeof getDrawerStatusFromState>[0],
              ) !== 'open'
            )
              return open();
            // Closing takes back the browser entry that opening the drawer added; the route opens
            // after that, on an entry of its own, so that Back returns to the screen below.
            afterNextStateChange(open);
            navigation.closeDrawer();
          }}
        />
      ))}
    </>
  );
}
