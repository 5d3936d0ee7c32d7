// Web twin of push.ts: a browser is treated as a device without push, so nothing is registered.
import type { PushService } from './push.shared';

const noSubscription = { remove: () => undefined };

export const push: PushService = {
  isDevice: () => false,
  getPermissionStatus: async () => 'denied',
  requestPermission: async () => 'denied',
  getPushToken: async () => {
    throw new Error('No push service in the browser');
  },
  setUpDefaultChannel: () => undefined,
  presentInForeground: () => undefined,
  addReceivedListener: () => noSubscription,
  addResponseListener: () => noSubscription,
  takeLaunchResponse: () => undefined,
};
