// GET answers asked for ahead of the screens that need them (`sendAhead`): a request of the same
// address with the same headers within a few seconds takes the answer instead of asking again.
// The requests made while the answer is still on its way all share it; once it has arrived it is
// taken by as many requests as were named when it was sent (the drawer and the feed both ask for
// the signed-in user first); none is taken after a write.
//
// On the web the start page's own first script may have sent the start's requests already, before
// the app's script arrived (scripts/web-start.mjs): it leaves them in `PAGE_SENT`, and a request
// sent ahead here takes the page's one of the same address and headers instead of sending again.
export const AHEAD_KEEP_MS = 10_000;

/** Where the start page leaves the requests it sent: a list of `PageSent`. */
export const PAGE_SENT = '__quintaraSentAhead';

interface PageSent {
  url: string;
  headers: Record<string, string>;
  response: Promise<Response>;
}

interface Ahead {
  headers: Record<string, string>;
  response: Promise<Response>;
  until: number;
  arrived: boolean;
  /** Takes still to give once it has arrived. */
  takers: number;
}

const ahead = new Map<string, Ahead>();

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.entries(a).every(([name, value]) => b[name] === value);

function isPageSent(value: unknown): value is PageSent {
  if (typeof value !== 'object' || value === null) return false;
  const { url, headers, response } = value as Partial<PageSent>;
  return (
    typeof url === 'string' &&
    typeof headers === 'object' &&
    headers !== null &&
    Object.values(headers).every((header) => typeof header === 'string') &&
    typeof response?.then === 'function'
  );
}

/** The page's request of this address and these headers, taken out of its list; undefined if none. */
function takePageSent(url: string, headers: Record<string, string>): Promise<Response> | undefined {
  const sent: unknown = (globalThis as Record<string, unknown>)[PAGE_SENT];
  if (!Array.isArray(sent)) return undefined;
  const at = sent.findIndex(
    (entry: unknown) =>
      isPageSent(entry) && entry.url === url && sameHeaders(entry.headers, headers),
  );
  return at < 0 ? undefined : (sent.splice(at, 1)[0] as PageSent).response;
}

export function keepAhead(
  url: string,
  headers: Record<string, string>,
  response: Promise<Response>,
  now = Date.now(),
  takers = 1,
): void {
  // A failure is reported by the request that takes it, as its own would be.
  response.catch(() => {});
  const kept: Ahead = { headers, response, until: now + AHEAD_KEEP_MS, arrived: false, takers };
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

/**
 * Sends a GET now for the screens that will ask for it shortly, unless one is kept already;
 * `takers` of their requests take its answer once it has arrived.
 */
export function sendAhead(url: string, headers: Record<string, string>, takers = 1): void {
  if (isAhead(url)) return;
  const response = takePageSent(url, headers) ?? fetch(url, { method: 'GET', headers });
  keepAhead(url, headers, response, Date.now(), takers);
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
  if (fits && kept.arrived) kept.takers -= 1;
  if (!fits || (kept.arrived && kept.takers <= 0)) ahead.delete(url);
  // Each taker reads a body of its own.
  return fits ? kept.response.then((response) => response.clone()) : undefined;
}
