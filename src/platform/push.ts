// Notification services of the phone. Web twin: push.web.ts.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { log } from './log';
import type { PushService } from './push.shared';

function expoProjectId(): string | undefined {
  const extra: { eas?: { projectId?: unknown } } | undefined = Constants.expoConfig?.extra;
  return typeof extra?.eas?.projectId === 'string' ? extra.eas.projectId : undefined;
}

export const push: PushService = {
  isDevice: () => Device.isDevice,
  getPermissionStatus: async () => (await Notifications.getPermissionsAsync()).status,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status,
  // An Expo push token, issued for the app's EAS project (the build setting EAS_PROJECT_ID): one
  // kind of token for both platforms, sent through Expo's push service, which reaches FCM and APNs.
  getPushToken: async () => {
    const projectId = expoProjectId();
    if (!projectId) throw new Error('No Expo push token: the build has no EAS_PROJECT_ID');
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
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
  // A tap handed to the listener is not given again as the one that started the app.
  addResponseListener: (listener) =>
    Notifications.addNotificationResponseReceivedListener((response) => {
      listener(response);
      Notifications.clearLastNotificationResponse();
    }),
  takeLaunchResponse: () => {
    const response = Notifications.getLastNotificationResponse();
    // Cleared, so that a later start of the main interface does not open it again.
    if (response) Notifications.clearLastNotificationResponse();
    return response ?? undefined;
  },
};
