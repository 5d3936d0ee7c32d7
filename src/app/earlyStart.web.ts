// Web twin of earlyStart.ts, run by index.ts before the rest of the start script is evaluated:
// with a session already stored, the main interface's scripts start downloading now, and the
// first screen's requests go out (./startData), instead of once React has mounted and read the
// store. Imports nothing heavy, so that it runs first.
import { shownAddress } from '../platform/address';
import { AppConstants } from '../session/AppConstants';
import { loadMainScripts } from './mainScripts';
import { sendStartData } from './startData';

function stored(key: string): string | undefined {
  try {
    // The web's secure store is this origin's localStorage (src/platform/secureStore.web.ts).
    return window.localStorage.getItem(key) || undefined;
  } catch {
    return undefined; // storage blocked: the session gate finds no session either
  }
}

export function startEarly(): void {
  const token = stored(AppConstants.USER_TOKEN);
  if (!token) return;
  loadMainScripts().catch(() => {});
  sendStartData(token, stored(AppConstants.USERID), shownAddress());
}

startEarly();
