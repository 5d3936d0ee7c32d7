// Web twin of earlyStart.ts, run by index.ts before the rest of the start script is evaluated:
// with a session already stored, the main interface's scripts start downloading and the start's
// own requests go out now, instead of once React has mounted and read the store. The answers
// wait for the screens that ask (src/session/answersAhead.ts). Imports nothing heavy, so that it
// runs first.
//
// The requests of a start at the start address are also kept, without the session token, for the
// start page's own first script: at the next start it sends them as soon as it arrives, while
// this script is still downloading (scripts/web-start.mjs), and these take its answers.
import { shownAddress } from '../platform/address';
import { PAGE_SENT } from '../session/answersAhead';
import { AppConstants } from '../session/AppConstants';
import { loadMainScripts } from './mainScripts';
import { sendStartData, startRequests } from './startData';

/** Where the start's requests are kept for the start page's own first script. */
export const START_REQUESTS_KEY = 'START_REQUESTS';

/** Read at once: the web's secure store is this origin's localStorage (src/platform/secureStore.web.ts). */
function stored(key: string): string | undefined {
  try {
    return window.localStorage.getItem(key) ?? undefined;
  } catch {
    return undefined; // storage blocked: the session gate finds no session either
  }
}

/**
 * The start address's requests for this session, as the next start's page sends them, with the
 * user id they were made for: after another person has signed in, the page sends none of them.
 */
function keepForNextStart(token: string, userId: string | undefined) {
  const requests = startRequests(token, userId, '/').map(({ url, headers }) => ({
    url,
    // The page adds the session token it finds then.
    headers: Object.fromEntries(
      Object.entries(headers).filter(([name]) => name !== 'Authorization'),
    ),
  }));
  try {
    window.localStorage.setItem(
      START_REQUESTS_KEY,
      JSON.stringify({ userId: userId ?? null, requests }),
    );
  } catch {
    // Storage blocked or full: the next start sends them from here, as this one did.
  }
}

const token = stored(AppConstants.USER_TOKEN);
if (token) {
  // Run before the page's own first script (both were cached): it finds the list and sends nothing.
  (globalThis as Record<string, unknown>)[PAGE_SENT] ??= [];
  loadMainScripts().catch(() => {});
  const userId = stored(AppConstants.USERID);
  sendStartData(token, userId, shownAddress());
  keepForNextStart(token, userId);
}
