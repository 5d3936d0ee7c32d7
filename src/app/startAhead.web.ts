// Web twin of startAhead.ts. The start data's module shares the store of answers asked for ahead
// with the request module, which comes with the main interface's scripts: the data is asked for
// once those are in (their download started before React mounted).
import { loadMainScripts } from './mainScripts';

let asking: Promise<void> | undefined;

export function startAhead(): Promise<void> {
  asking = loadMainScripts()
    .then(() => import('./startData'))
    .then((module) => module.requestStartData());
  return asking;
}

/**
 * Settles once the start's own requests have gone out (at once when none were asked for), so
 * the answers travel while the main interface is drawn rather than after it.
 */
export function startRequestsSent(): Promise<void> {
  return (asking ?? Promise.resolve()).catch(() => {});
}
