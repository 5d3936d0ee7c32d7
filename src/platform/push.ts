// Notification services of the phone. Web twin: push.web.ts.
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { log } from './log';
import type { PushService } from './push.shared';

export const push: PushService = {
  isDevice: () => Device.isDevice,
  getPermissionStatus: async () => (await Notifications.getPermissionsAsync()).status,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status,
  // The device's own token (FCM on Android, APNs on iOS): needs no Expo project id.
  getPushToken: async () => {
    const { data } = await Notifications.getDevicePushTokenAsync();
    return typeof data === 'string' ? data : JSON.stringify(data);
  },
  setUpDefaultChannel: () => {
    if (Platform.OS !== 'android') return;
    Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    }).catch((error: unknown) => log.warn(error));
  },
  presentInForeground: () =>
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    }),
  addReceivedListener: (listener) => Notifications.addNotificationReceivedListener(listener),
  addResponseListener: (listener) =>
    Notifications.addNotificationResponseReceivedListener(listener),
};
