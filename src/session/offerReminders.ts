// Reminders of saved offers: one local notification the day before an offer ends, moved when its
// end moves, removed when the offer is unsaved or gone. Best effort: a reminder that cannot be set
// is logged, never shown as a fault.
import { log } from '../platform/log';
import { reminders } from '../platform/reminders';
import { AppConstants } from './AppConstants';
import { SecureStorage } from './SecureStorage';

const PREFIX = 'offer-reminder:';
const DAY = 86_400;

/** The end each reminder set in this run was set for, so that a card shown again sets nothing. */
const scheduledFor = new Map<string, number>();

export interface RemindedOffer {
  id: string;
  shopName: string;
  /** When the offer ends, Unix seconds. */
  validTo: number;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    log.warn('Offer reminder', error);
  }
}

export async function remindersOn(): Promise<boolean> {
  try {
    return (await SecureStorage.getValue(AppConstants.OFFER_REMINDERS)) !== 'off';
  } catch {
    return true;
  }
}

/** Turns reminders on or off; off also cancels every reminder set. */
export async function setRemindersOn(on: boolean): Promise<void> {
  await SecureStorage.setValue(AppConstants.OFFER_REMINDERS, on ? 'on' : 'off');
  if (on) return;
  await keepRemindersOf(new Set());
  // Turned on again, each offer's reminder is set anew when its card or the list shows it.
  scheduledFor.clear();
}

/** Sets (or moves) the offer's reminder to the day before it ends; none once that has passed. */
export function remindOf(offer: RemindedOffer): Promise<void> {
  return quietly(async () => {
    if (!reminders.available || scheduledFor.get(offer.id) === offer.validTo) return;
    if (!(await remindersOn())) return;
    const at = offer.validTo - DAY;
    if (at <= nowSeconds()) {
      await forgetReminderOf(offer.id);
      return;
    }
    await reminders.schedule(
      PREFIX + offer.id,
      at,
      'A saved offer ends tomorrow',
      `${offer.shopName}: your saved offer ends tomorrow.`,
    );
    scheduledFor.set(offer.id, offer.validTo);
  });
}

export function forgetReminderOf(id: string): Promise<void> {
  return quietly(async () => {
    scheduledFor.delete(id);
    if (reminders.available) await reminders.cancel(PREFIX + id);
  });
}

/** Cancels the reminders of every offer but these (the whole saved list, as last read). */
export function keepRemindersOf(ids: ReadonlySet<string>): Promise<void> {
  return quietly(async () => {
    if (!reminders.available) return;
    for (const reminder of await reminders.scheduledIds(PREFIX)) {
      const id = reminder.slice(PREFIX.length);
      if (!ids.has(id)) await forgetReminderOf(id);
    }
  });
}
