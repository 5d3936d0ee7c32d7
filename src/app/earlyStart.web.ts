// Web twin of earlyStart.ts, run by index.ts before the rest of the start script is evaluated:
// with a session already stored, the main interface's scripts start downloading and the start's
// own requests go out now, instead of once React has mounted and read the store. The answers
// wait for the screens that ask (src/session/answersAhead.ts). Imports nothing heavy, so that it
// runs first.
import { shownAddress } from '../platform/address';
import { AppConstants } from '../session/AppConstants';
import { loadMainScripts } from './mainScripts';
import { sendStartData } from './startData';

/** Read at once: the web's secure store is this origin's localStorage (src/platform/secureStore.web.ts). */
function stored(key: string): string | undefined {
  try {
    return window.localStorage.getItem(key) ?? undefined;
  } catch {
    return undefined; // storage blocked: the session gate finds no session either
  }
}

const token = stored(AppConstants.USER_TOKEN);
if (token) {
  loadMainScripts().catch(() => {});
  sendStartData(token, stored(AppConstants.USERID), shownAddress());
}
