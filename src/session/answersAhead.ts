// GET answers asked for ahead of the screen that needs them (src/session/ApiRequest.ts
// `requestAhead`): the first request of the same address with the same headers within a few
// seconds takes the answer instead of asking again. The requests made while the answer is still
// on its way all share it (two parts of the first screen ask for the signed-in user at once);
// once it has arrived it is taken once; none is taken after a write.
export const AHEAD_KEEP_MS = 10_000;

interface Ahead {
  headers: Record<string, string>;
  response: Promise<Response>;
  until: number;
  arrived: boolean;
}

const ahead = new Map<string, Ahead>();

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.entries(a).every(([name, value]) => b[name] === value);

export function keepAhead(
  url: string,
  headers: Record<string, string>,
  response: Promise<Response>,
  now = Date.now(),
): void {
  // A failure is reported by the request that takes it, as its own would be.
  response.catch(() => {});
  const kept: Ahead = { headers, response, until: now + AHEAD_KEEP_MS, arrived: false };
  const arrive = () => {
    kept.arrived = true;
  };
  response.then(arrive, arrive);
  ahead.set(url, kept);
}

export function isAhead(url: string, now = Date.now()): boolean {
  const kept = ahead.get(url);
  return kept !== undefined && now <= kept.until;
}

/** A write may change what any kept answer says: none is taken after it. */
export function dropAhead(): void {
  ahead.clear();
}

/** The answer kept for this address and these headers; undefined when there is none. */
export function takeAhead(
  url: string,
  headers: Record<string, string>,
  now = Date.now(),
): Promise<Response> | undefined {
  const kept = ahead.get(url);
  if (!kept) return undefined;
  const fits = now <= kept.until && sameHeaders(kept.headers, headers);
  if (kept.arrived || !fits) ahead.delete(url);
  // Each taker reads a body of its own.
  return fits ? kept.response.then((response) => response.clone()) : undefined;
}
