// What this person saved, as far as this run has learnt it: every card of one offer shows the same
// state, and a card shown again asks nothing. Cards drawn together ask in one request.
import DataLoader from 'dataloader';
import { useEffect, useState } from 'react';

import { isOk } from './ApiRequest';
import { forgetReminderOf, type RemindedOffer, remindOf } from './offerReminders';
import {
  getSavedAnnouncementIds,
  isAnnouncementSaved,
  saveAnnouncement,
  SAVED_IDS_LIMIT,
  unsaveAnnouncement,
} from './records/endpoints';

interface SavedState {
  saved: boolean;
  /** False while a change shown at once waits for the backend. */
  settled: boolean;
}

const known = new Map<string, SavedState>();
const asking = new Set<string>();
const listeners = new Set<() => void>();

function learn(id: string, saved: boolean, settled = true) {
  known.set(id, { saved, settled });
  for (const listener of listeners) listener();
}

/** Marks what a list of saved offers showed. */
export function learnSaved(ids: readonly string[]) {
  for (const id of ids) learn(id, true);
}

/** Set once the backend turned out to have saved offers but not the question for many at once. */
let askEachAlone = false;

const askEach = (ids: readonly string[]) => Promise.all(ids.map(isAnnouncementSaved));

async function askTogether(ids: readonly string[]): Promise<(boolean | undefined)[]> {
  if (askEachAlone) return askEach(ids);
  const saved = await getSavedAnnouncementIds(ids);
  if (saved !== undefined && 'notOffered' in saved) {
    askEachAlone = true;
    return askEach(ids);
  }
  return ids.map((id) => (saved === undefined ? undefined : saved.has(id)));
}

// What `known` holds is the cache; the loader only gathers the ids asked for in one tick.
const savedState = new DataLoader(askTogether, { cache: false, maxBatchSize: SAVED_IDS_LIMIT });

function ask(id: string) {
  if (known.has(id) || asking.has(id)) return;
  asking.add(id);
  void savedState.load(id).then((saved) => {
    asking.delete(id);
    // No response reads as not saved: saving again keeps one mark.
    if (!known.has(id)) learn(id, saved === true);
  });
}

/**
 * Whether the offer is saved (undefined until known) and how to change it. The change shows at
 * once and is undone when the backend refuses it; `false` then tells the caller to say so.
 */
export function useSavedOffer(offer: RemindedOffer, enabled: boolean) {
  const [state, setState] = useState(() => known.get(offer.id));
  useEffect(() => {
    if (!enabled) return undefined;
    const listener = () => setState(known.get(offer.id));
    listeners.add(listener);
    listener();
    ask(offer.id);
    return () => {
      listeners.delete(listener);
    };
  }, [offer.id, enabled]);

  // A saved offer's reminder follows its end as this card shows it, once the backend has the mark.
  const confirmed = state?.saved === true && state.settled;
  useEffect(() => {
    if (enabled && confirmed) void remindOf(offer);
  }, [enabled, confirmed, offer.id, offer.validTo, offer.shopName]); // eslint-disable-line react-hooks/exhaustive-deps

  const toggle = async (): Promise<boolean> => {
    const wanted = !state?.saved;
    learn(offer.id, wanted, false);
    const outcome = await (wanted ? saveAnnouncement(offer.id) : unsaveAnnouncement(offer.id));
    if (!isOk(outcome)) {
      learn(offer.id, !wanted);
      return false;
    }
    learn(offer.id, wanted);
    if (!wanted) await forgetReminderOf(offer.id);
    return true;
  };

  return { saved: state?.saved, toggle };
}
