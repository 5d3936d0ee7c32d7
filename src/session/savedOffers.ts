// What this person saved, as far as this run has learnt it: every card of one offer shows the same
// state, and a card shown again asks nothing.
import { useEffect, useState } from 'react';

import { isOk } from './ApiRequest';
import { forgetReminderOf, type RemindedOffer,remindOf } from './offerReminders';
import { isAnnouncementSaved, saveAnnouncement, unsaveAnnouncement } from './records/endpoints';

const known = new Map<string, boolean>();
const asking = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();

function learn(id: string, saved: boolean) {
  known.set(id, saved);
  for (const listener of listeners) listener();
}

/** Marks what a list of saved offers showed. */
export function learnSaved(ids: readonly string[]) {
  for (const id of ids) learn(id, true);
}

export function forgetSaved() {
  known.clear();
}

function ask(id: string) {
  if (known.has(id) || asking.has(id)) return;
  const question = isAnnouncementSaved(id).then((saved) => {
    asking.delete(id);
    // No answer reads as not saved: saving again keeps one mark.
    if (!known.has(id)) learn(id, saved === true);
  });
  asking.set(id, question);
}

/**
 * Whether the offer is saved (undefined until known) and how to change it. The change shows at
 * once and is undone when the backend refuses it; `false` then tells the caller to say so.
 */
export function useSavedOffer(offer: RemindedOffer, enabled: boolean) {
  const [saved, setSaved] = useState(() => known.get(offer.id));
  useEffect(() => {
    if (!enabled) return undefined;
    const listener = () => setSaved(known.get(offer.id));
    listeners.add(listener);
    listener();
    ask(offer.id);
    return () => {
      listeners.delete(listener);
    };
  }, [offer.id, enabled]);

  // A saved offer's reminder follows its end as this card shows it.
  useEffect(() => {
    if (enabled && saved) void remindOf(offer);
  }, [enabled, saved, offer.id, offer.validTo, offer.shopName]); // eslint-disable-line react-hooks/exhaustive-deps

  const toggle = async (): Promise<boolean> => {
    const wanted = !saved;
    learn(offer.id, wanted);
    const outcome = await (wanted ? saveAnnouncement(offer.id) : unsaveAnnouncement(offer.id));
    if (!isOk(outcome)) {
      learn(offer.id, !wanted);
      return false;
    }
    if (!wanted) await forgetReminderOf(offer.id);
    return true;
  };

  return { saved, toggle };
}
