// GETs sent ahead of the screens that need them (`prefetch`), on TanStack Query's client: a
// request of the same address and headers shares the one on its way, or takes its response once
// it has arrived, within a few seconds. Once arrived it is taken by as many requests as were named
// when it was sent (the drawer and the feed both ask for the signed-in user first), and none is
// taken after a write.
import { hashKey, QueryClient } from '@tanstack/query-core';

export const PREFETCH_KEEP_MS = 10_000;

const client = new QueryClient({
  defaultOptions: {
    queries: {
      // A prefetch is one plain request: its failure goes to the request that takes it.
      retry: false,
      networkMode: 'always',
      staleTime: PREFETCH_KEEP_MS,
      // Removed here once taken, dropped or sent anew: no timer of the client's keeps them.
      gcTime: Infinity,
      structuralSharing: false,
    },
  },
});

/** Takes still to give once the response has arrived, by query. */
const takers = new Map<string, number>();

const keyOf = (url: string, headers: Record<string, string>) => ['prefetch', url, headers] as const;

const queryOf = (url: string, headers: Record<string, string>) =>
  client.getQueryCache().get<Response>(hashKey(keyOf(url, headers)));

type Kept = NonNullable<ReturnType<typeof queryOf>>;

/** Dropped while on its way: no request takes them that does not share them already. */
const dropped = new WeakSet<Kept>();

/** Not dropped, and on its way or arrived (or failed) within the keep time. */
function isFresh(query: Kept): boolean {
  const { fetchStatus, status, dataUpdatedAt, errorUpdatedAt } = query.state;
  if (dropped.has(query)) return false;
  if (fetchStatus === 'fetching') return true;
  return Date.now() <= (status === 'error' ? errorUpdatedAt : dataUpdatedAt) + PREFETCH_KEEP_MS;
}

/**
 * No later request takes these prefetches. One still on its way is only marked, not removed:
 * removing would cancel it under the requests that share it already.
 */
function forget(queryKey: string[]): void {
  const cache = client.getQueryCache();
  for (const query of cache.findAll({ queryKey })) {
    if (query.state.fetchStatus === 'fetching') dropped.add(query as Kept);
    else cache.remove(query);
    takers.delete(query.queryHash);
  }
}

const fetchGet = (url: string, headers: Record<string, string>) => () =>
  fetch(url, { method: 'GET', headers });

/**
 * Sends a GET now for the screens that will ask for it shortly, unless one is on its way or
 * arrived lately; `takeCount` of their requests take its response once it has arrived. Resolves
 * to a copy of the response for the sender (undefined when none was sent, or on a failure).
 */
export function prefetch(
  url: string,
  headers: Record<string, string>,
  takeCount = 1,
): Promise<Response | undefined> {
  const kept = queryOf(url, headers);
  // One dropped while on its way is left to the requests that share it.
  if (kept && (isFresh(kept) || kept.state.fetchStatus === 'fetching')) {
    return Promise.resolve(undefined);
  }
  forget(['prefetch', url]);
  const queryKey = keyOf(url, headers);
  takers.set(hashKey(queryKey), takeCount);
  return client
    .fetchQuery({ queryKey, queryFn: fetchGet(url, headers) })
    .then((response) => response.clone())
    .catch(() => undefined);
}

/** A write may change what any prefetched response says: none is taken after it. */
export function dropPrefetched(): void {
  forget(['prefetch']);
}

/**
 * The response prefetched for this address and these headers (a copy of its own for each taker),
 * or undefined when there is none; a prefetch of the address with other headers is dropped.
 */
export function takePrefetched(
  url: string,
  headers: Record<string, string>,
): Promise<Response> | undefined {
  const query = queryOf(url, headers);
  if (!query || !isFresh(query)) {
    forget(['prefetch', url]);
    return undefined;
  }
  if (query.state.fetchStatus === 'fetching') {
    // Shared while on its way.
    return client
      .fetchQuery({ queryKey: keyOf(url, headers), queryFn: fetchGet(url, headers) })
      .then((response) => response.clone());
  }
  const { data, error } = query.state;
  const left = (takers.get(query.queryHash) ?? 1) - 1;
  if (left <= 0) forget(['prefetch', url]);
  else takers.set(query.queryHash, left);
  return data ? Promise.resolve(data.clone()) : Promise.reject(error ?? new Error(url));
}
