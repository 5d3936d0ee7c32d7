// Asks for the first screen's data ahead (./startData) once the session gate has read the store.
// On the web the same requests went out already as the start script began (earlyStart.web.ts):
// those still on their way or kept are not sent again.
import { requestStartData } from './startData';

export function startAhead(): Promise<void> {
  return requestStartData();
}
