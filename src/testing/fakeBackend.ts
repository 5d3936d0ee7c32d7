// The backend of app tests: a `fetch` that responds to each request by its path and keeps every
// request it was sent. The app's own request code runs unchanged in front of it.
import { type Extension, EXTENSIONS } from '#shared/extensions';

/** One request as the backend received it. */
export interface SentRequest {
  method: string;
  /** The whole address, as the app built it. */
  url: string;
  path: string;
  /** The query's keys and decoded values. */
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The parsed JSON body of a POST; undefined without one. */
  body: unknown;
}

/**
 * How the backend responds: a status (200 when absent) and a body sent as JSON (no body text at
 * all when absent), after `delayMs` of the test's clock if given.
 */
export interface Reply {
  status?: number;
  body?: unknown;
  delayMs?: number;
}

/** The request never reaches a server: fetch fails as it does when the network is down. */
export const NETWORK_FAILURE = 'network failure' as const;

export type FakeResponse = Reply | typeof NETWORK_FAILURE;

/** Responds to one request; a route that throws makes the request fail with that error. */
export type Route = (request: SentRequest) => FakeResponse | Promise<FakeResponse>;

/** What a server responds for a path it does not know. */
export const notFound: Route = () => ({ status: 404, body: { error: 'Not found' } });

interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

function received(address: string, init: FetchInit = {}): SentRequest {
  const url = new URL(address);
  return {
    method: init.method ?? 'GET',
    url: address,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams.entries()),
    headers: { ...init.headers },
    body: init.body === undefined ? undefined : JSON.parse(init.body),
  };
}

/** Settles with the response, or fails as fetch does once the request is aborted. */
function abortable<T>(pending: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return pending;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort);
    pending.then(resolve, reject);
  });
}

/**
 * Installs the fake backend as `fetch`. `routes` maps paths to their responses; any other path gets
 * `otherwise` (a 404 unless given).
 */
export function fakeBackend(routes: Record<string, Route> = {}, otherwise: Route = notFound) {
  const table = new Map(Object.entries(routes));
  const sent: SentRequest[] = [];

  async function respond(request: SentRequest) {
    const reply = await (table.get(request.path) ?? otherwise)(request);
    if (reply === NETWORK_FAILURE) throw new TypeError('Network request failed');
    if (reply.delayMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    }
    const status = reply.status ?? 200;
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    // A real response, as fetch gives: its body can be read once, or cloned first.
    return new Response([101, 204, 205, 304].includes(status) ? null : text, { status });
  }

  // The question what the backend offers is asked by the app on its own, besides what a screen
  // asks: it is kept apart, so that tests of a screen's requests see the screen's alone.
  const offersAsked: SentRequest[] = [];
  const fetchMock = jest.fn((address: string, init?: FetchInit) => {
    const request = received(address, init);
    (request.path === EXTENSIONS_PATH ? offersAsked : sent).push(request);
    return abortable(respond(request), init?.signal);
  });
  global.fetch = fetchMock as unknown as typeof fetch;

  return {
    /** Every request, in the order sent, but the questions what the backend offers. */
    sent,
    /** The questions what the backend offers. */
    offersAsked,
    /** The requests sent to `path`. */
    to: (path: string) => sent.filter((request) => request.path === path),
    /** Responds to `path` with `route` from now on. */
    route(path: string, route: Route) {
      table.set(path, route);
    },
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;

/** Where the backend says which of our extensions it offers. */
export const EXTENSIONS_PATH = '/api/users/getExtensions';

/** A backend that offers these extensions of ours (all of them when none are named). */
export function offering(...extensions: Extension[]): Route {
  const listed = extensions.length > 0 ? extensions : [...EXTENSIONS];
  return () => ({ body: { extensions: listed } });
}
