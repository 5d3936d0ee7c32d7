// Local notifications on phones, through expo-notifications. Web twin: reminders.web.ts.
import * as Notifications from 'expo-notifications';

import type { ReminderService } from './reminders.shared';

export const reminders: ReminderService = {
  available: true,
  schedule: async (id, at, title, body) => {
    // An identifier names one notification: scheduling it again would add a second on Android.
    await Notifications.cancelScheduledNotificationAsync(id);
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at * 1000 },
    });
  },
  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
  scheduledIds: async (prefix) =>
    (await Notifications.getAllScheduledNotificationsAsync())
      .map((request) => request.identifier)
      .filter((id) => id.startsWith(prefix)),
};
