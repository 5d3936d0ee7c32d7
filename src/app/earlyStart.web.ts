// Web twin of earlyStart.ts, run by index.ts before the rest of the start script is evaluated:
// with a session already stored, the main interface's scripts start downloading now instead of
// once React has mounted and read the store. Imports nothing heavy, so that it runs first.
import { AppConstants } from '../session/AppConstants';
import { loadMainScripts } from './mainScripts';

function hasStoredSession(): boolean {
  try {
    // The web's secure store is this origin's localStorage (src/platform/secureStore.web.ts).
    return Boolean(window.localStorage.getItem(AppConstants.USER_TOKEN));
  } catch {
    return false; // storage blocked: the session gate finds no session either
  }
}

if (hasStoredSession()) loadMainScripts().catch(() => {});
