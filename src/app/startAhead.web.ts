// Web twin of startAhead.ts. The start's requests went out before React mounted
// (earlyStart.web.ts), with the stored session the session gate has just read: nothing is left
// to send or to wait for.
export function startAhead(): Promise<void> {
  return Promise.resolve();
}

export function startRequestsSent(): Promise<void> {
  return Promise.resolve();
}
