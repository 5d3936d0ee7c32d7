/*
 * Draws the drawer navigator around the tabs and, while mounted, registers for push notifications
 * and listens for announcements to open. Each announcement's id goes to openAnnouncement, and the
 * function that returns is kept for the next announcement or the unmount to call.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { useEffect } from 'react';

import { MainGestureRoot } from '../platform/mainGestureRoot';
import { DrawerMenu } from '../screens/shell/DrawerMenu';
import {
  registerPushNotifications,
  startNotificationListeners,
} from '../session/registerPushNotifications';
import { MainTabs } from './MainTabs';
import { openAnnouncement } from './openAnnouncement';
import type { DrawerParamList } from './types';

const Drawer = createDrawerNavigator<DrawerParamList>();

/** The main interface: the drawer menu beside the tabs. Lives exactly as long as the session. */
export function DrawerHost() {
  useEffect(() => {
    void registerPushNotifications();
    let waiting: (() => void) | undefined;
    const listeners = startNotificationListeners((announcementId) => {
      // The previous announcement's function runs before the new one replaces it; afterwards it
      // could no longer be reached.
      waiting?.();
      waiting = openAnnouncement(announcementId);
    });
    // Runs on unmount, so the listeners do not outlive this component.
    return () => {
      waiting?.();
      listeners.remove();
    };
  }, []);

  return (
    <MainGestureRoot>
      <Drawer.Navigator
        initialRouteName="DrawerHome"
        drawerContent={(props) => <DrawerMenu {...props} />}
        screenOptions={{ headerShown: false }}
      >
        <Drawer.Screen name="DrawerHome" component={MainTabs} />
      </Drawer.Navigator>
    </MainGestureRoot>
  );
}
