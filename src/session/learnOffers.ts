// Learns once per session which of our extensions the backend offers, by the one description it
// serves (GET /api/users/getExtensions); screens read the response with `useBackendOffers`.
import { useEffect, useSyncExternalStore } from 'react';

import { AppConstants } from './AppConstants';
import {
  currentOffers,
  lastAsked,
  NO_OFFERS,
  type Offers,
  offersFrom,
  rememberAsked,
  setOffers,
  subscribeOffers,
} from './backendOffers';
import { getExtensions } from './records/endpoints';
import { SecureStorage } from './SecureStorage';

export { forgetOffers } from './backendOffers';
export type { Offers };

async function ask(): Promise<{ offers: Offers; keep: boolean }> {
  const outcome = await getExtensions();
  switch (outcome.kind) {
    case 'ok':
      return { offers: offersFrom(outcome.value), keep: true };
    // A backend that responds, but not with a description, does not serve the path.
    case 'badRequest':
    case 'unexpectedStatus':
      return { offers: NO_OFFERS, keep: true };
    // No response (or the session ended meanwhile): nothing of ours now, and asked again next time.
    default:
      return { offers: NO_OFFERS, keep: false };
  }
}

/**
 * What the backend offers, asked once per session: a later call in the same session gets the same
 * offers without asking again, unless the backend did not respond at all.
 */
export async function learnOffers(): Promise<Offers> {
  let token = '';
  try {
    token = (await SecureStorage.getValue(AppConstants.USER_TOKEN)) ?? '';
  } catch {
    // No session to ask in: the request goes as one without a session would.
  }
  const last = lastAsked();
  if (last?.token === token) return last.offers;
  const asking = ask();
  const offers = asking.then(({ offers: learned }) => learned);
  rememberAsked({ token, offers });
  const { offers: learned, keep } = await asking;
  if (lastAsked()?.offers !== offers) return learned;
  if (!keep) rememberAsked(undefined);
  setOffers(learned);
  return learned;
}

/** What the backend offers, as learned so far; shown controls follow it as it arrives. */
export function useBackendOffers(): Offers {
  const offers = useSyncExternalStore(subscribeOffers, currentOffers);
  useEffect(() => {
    // Every card of a list draws this: only the first asks (it reads the stored session).
    if (!lastAsked()) learnOffers().catch(() => undefined);
  }, []);
  return offers;
}
