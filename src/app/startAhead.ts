// Asks for the first screen's data ahead (./startData) once the session gate has read a stored
// session. The web twin (startAhead.web.ts) has sent it already, before React mounted.
import { requestStartData } from './startData';

export function startAhead(): Promise<void> {
  return requestStartData();
}

/** A phone's start requests go out as it is asked for: nothing to wait for. */
export function startRequestsSent(): Promise<void> {
  return Promise.resolve();
}
