// Web twin of startAhead.ts. The endpoint catalogue comes with the main interface's scripts, so
// the data is asked for once those are in (their download started before React mounted).
import { loadMainScripts } from './mainScripts';

export function startAhead(): Promise<void> {
  return loadMainScripts()
    .then(() => import('./startData'))
    .then((module) => module.requestStartData());
}
