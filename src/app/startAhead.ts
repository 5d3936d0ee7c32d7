// Asks for the first screen's data ahead (./startData). A phone's bundle has the catalogue at
// hand; the web twin (startAhead.web.ts) keeps it out of the sign-in screen's script.
import { requestStartData } from './startData';

export function startAhead(): Promise<void> {
  return requestStartData();
}

/** A phone's start requests go out as it is asked for: nothing to wait for. */
export function startRequestsSent(): Promise<void> {
  return Promise.resolve();
}
