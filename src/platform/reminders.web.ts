// Web twin of reminders.ts: a browser keeps no notifications for later.
import type { ReminderService } from './reminders.shared';

export const reminders: ReminderService = {
  available: false,
  schedule: async () => undefined,
  cancel: async () => undefined,
  scheduledIds: async () => [],
};
