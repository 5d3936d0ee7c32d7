// The phone's scheduled notifications for app tests, at the adapter's seam:
// `jest.mock('…/platform/reminders')` takes this.
import type { ReminderService } from '../reminders.shared';

export const reminders: ReminderService = {
  available: true,
  schedule: jest.fn(async () => undefined),
  cancel: jest.fn(async () => undefined),
  scheduledIds: jest.fn(async () => []),
};
