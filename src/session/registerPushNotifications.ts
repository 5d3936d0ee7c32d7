import { log } from '../platform/log';
import { push } from '../platform/push';
import type { Subscription } from '../platform/push.shared';
import { notificationIdentifier, tappedAnnouncementId } from './notificationTaps';
import { sendPushToken } from './records/endpoints';

async function obtainToken(): Promise<{ token?: string; permitted: boolean }> {
  if (!push.isDevice()) {
    log.log('Must use physical device for Push Notifications');
    return { permitted: true };
  }
  let status = await push.getPermissionStatus();
  if (status !== 'granted') status = await push.requestPermission();
  if (status !== 'granted') {
    log.log('Failed to get push token for push notification!');
    return { permitted: false };
  }
  const token = await push.getPushToken();
  // The token is a credential: the log says that one came, never what it is.
  log.log('Push token obtained');
  return { token, permitted: true };
}

async function register(): Promise<void> {
  const { token, permitted } = await obtainToken();
  if (permitted) {
    push.setUpDefaultChannel();
    push.presentInForeground();
  }
  if (!token) {
    log.log('No token found');
    return;
  }
  // Sent on every opening of the main interface; the response is not waited for.
  sendPushToken(token).catch((error: unknown) => log.error(error));
}

/** Registers this installation for push; never fails towards the caller, who does not wait. */
export async function registerPushNotifications(): Promise<void> {
  try {
    await register();
  } catch (error) {
    // e.g. the push service gave no token: the registration simply ends here.
    log.warn(error);
  }
}

/**
 * The two notification listeners; they log what comes. A tap on a notification about an
 * announcement, also the one that started the app, opens it through `openAnnouncement`, once.
 * Remove both when the main interface goes.
 */
export function startNotificationListeners(
  openAnnouncement: (announcementId: string) => void = () => undefined,
): Subscription {
  let lastOpened: unknown;
  const open = (answer: unknown) => {
    const id = tappedAnnouncementId(answer);
    // A cold start may report its tap both ways; it opens one screen.
    const which = notificationIdentifier(answer) ?? answer;
    if (id === undefined || which === lastOpened) return;
    lastOpened = which;
    openAnnouncement(id);
  };
  const received = push.addReceivedListener((notification) => log.log(notification));
  const response = push.addResponseListener((answer) => {
    log.log(answer);
    open(answer);
  });
  const launch = push.takeLaunchResponse();
  if (launch !== undefined) open(launch);
  return {
    remove: () => {
      received.remove();
      response.remove();
    },
  };
}
