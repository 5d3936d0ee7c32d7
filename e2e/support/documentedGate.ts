// A gate in front of our server that lets through only the documented protocol: the documented
// paths with their methods, request headers, query keys and body fields, and responses cut down to
// the documented fields of each record. `/media` and every path we added respond 404; the web
// build, the sign-in pages and the Google callback pass as they are. The app behind it meets a
// backend that knows the documented protocol and nothing of ours.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Json = unknown;
type Shape = (value: Json) => Json;

const isRecord = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value with only `fields`, each shaped by its own shape if it has one. */
const record =
  (fields: Record<string, Shape | null>): Shape =>
  (value) => {
    if (!isRecord(value)) return value;
    const kept: Record<string, Json> = {};
    for (const [field, shape] of Object.entries(fields)) {
      if (field in value) kept[field] = shape ? shape(value[field]) : value[field];
    }
    return kept;
  };

const listOf =
  (shape: Shape): Shape =>
  (value) =>
    Array.isArray(value) ? value.map(shape) : value;

const asIs: Shape = (value) => value;

const user = record({
  id: null,
  firstName: null,
  lastName: null,
  email: null,
  profileImage: null,
  userType: null,
});
const timings = record({ from: null, to: null, fromDay: null, toDay: null });
const merchandise = record({
  id: null,
  userId: null,
  name: null,
  address: null,
  phoneNumber: null,
  timings,
  photo: null,
  proof: null,
  user,
});
const validity = record({ from: null, to: null });
const announcement = record({
  id: null,
  merchandiseId: null,
  description: null,
  tags: null,
  announcementImages: null,
  publishOn: null,
  valid: validity,
});
const feedItem = record({
  announcement,
  merchandise,
  subscribed: null,
  isLiked: null,
  isDeleted: null,
});
const page = (field: string, item: Shape) => record({ [field]: listOf(item) });

interface Endpoint {
  method: 'GET' | 'POST';
  /** Query keys in their order. */
  query?: string[];
  /** Body fields, each with the shape it is let through in. */
  body?: Record<string, Shape | null>;
  /** The response of a GET, cut down to its documented fields. */
  returns?: Shape;
}

const USER_PAGE = ['userId', 'pageSize', 'pageNumber'];

/** The documented endpoints. */
export const DOCUMENTED: Record<string, Endpoint> = {
  '/api/user': { method: 'GET', returns: user },
  '/api/user/getUserById': { method: 'GET', query: ['userId'], returns: user },
  '/api/users/getMerchandiseByUserId': { method: 'GET', query: ['userId'], returns: merchandise },
  '/api/users/getMerchandiseById': {
    method: 'GET',
    query: ['merchandiseId'],
    returns: merchandise,
  },
  '/api/users/getPaginatedMerchandises': {
    method: 'GET',
    query: ['pageSize', 'pageNumber', 'searchQuery'],
    returns: page('merchandises', merchandise),
  },
  '/api/users/getSubscribedAnnouncementsOfCustomer': {
    method: 'GET',
    query: USER_PAGE,
    returns: page('appAnnouncements', feedItem),
  },
  '/api/users/getUserPostedAnnouncements': {
    method: 'GET',
    query: USER_PAGE,
    returns: page('appAnnouncements', feedItem),
  },
  '/api/users/getUserMetaData': {
    method: 'GET',
    query: ['userId'],
    returns: record({ posts: null, followers: null, following: null }),
  },
  '/api/users/isFollowing': { method: 'GET', query: ['userId', 'merchandiseId'], returns: asIs },
  '/api/users/getFollowers': { method: 'GET', query: USER_PAGE, returns: page('users', user) },
  '/api/users/getFollowing': { method: 'GET', query: USER_PAGE, returns: page('users', user) },
  '/api/users/updateUserType': { method: 'POST', body: { userId: null, userType: null } },
  '/api/users/upsertMerchandise': {
    method: 'POST',
    body: { name: null, timings, address: null, phoneNumber: null, proof: null, photo: null },
  },
  '/api/users/createAnnouncement': {
    method: 'POST',
    body: {
      description: null,
      tags: null,
      announcementImages: null,
      valid: validity,
      publishOn: null,
      merchandiseId: null,
    },
  },
  '/api/users/deleteAnnouncementById': { method: 'POST', body: { announcementId: null } },
  '/api/users/subscribeToMerchandise': { method: 'POST', body: { merchandiseId: null } },
  '/api/users/unsubscribeToMerchandise': { method: 'POST', body: { merchandiseId: null } },
  '/api/push_notification': { method: 'POST', body: { token: null } },
};

const DOCUMENTED_HEADERS = ['accept', 'cache-control', 'content-type', 'authorization'];

/** Paths outside /api that are ours, not the web build's or sign-in's. */
const OURS_OUTSIDE_API = /^\/(media|openapi\.json|healthz|readyz)(\/|$)/;

export interface DocumentedGate {
  origin: string;
  /** Sends what it lets through to the server at `origin`. */
  setUpstream(origin: string): void;
  /** Every request it refused with 404 for being ours: "METHOD /path". */
  refused: string[];
  close(): Promise<void>;
}

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function send(
  upstream: URL,
  options: { method: string; path: string; headers: http.OutgoingHttpHeaders },
  body: Buffer | undefined,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const forwarded = http.request(
      { host: upstream.hostname, port: upstream.port, ...options },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 502,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    forwarded.on('error', reject);
    forwarded.end(body);
  });
}

/** The documented request: its headers, its query keys in order, its body fields. */
function documentedRequest(
  endpoint: Endpoint,
  url: URL,
  request: http.IncomingMessage,
  body: Buffer,
): { path: string; headers: http.OutgoingHttpHeaders; body: Buffer | undefined } {
  const query = (endpoint.query ?? [])
    .filter((key) => url.searchParams.has(key))
    .map((key) => `${key}=${encodeURIComponent(url.searchParams.get(key) ?? '')}`)
    .join('&');
  const headers: http.OutgoingHttpHeaders = { host: request.headers.host };
  for (const name of DOCUMENTED_HEADERS) {
    if (request.headers[name] !== undefined) headers[name] = request.headers[name];
  }
  let sent: Buffer | undefined;
  if (endpoint.method === 'POST') {
    let parsed: Json;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      parsed = body.toString('utf8');
    }
    sent = Buffer.from(JSON.stringify(endpoint.body ? record(endpoint.body)(parsed) : parsed));
    headers['content-length'] = sent.length;
  }
  return { path: url.pathname + (query ? `?${query}` : ''), headers, body: sent };
}

export async function documentedGate(): Promise<DocumentedGate> {
  let upstream: URL | undefined;
  const refused: string[] = [];

  const server = http.createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://gate');
      const method = request.method ?? 'GET';
      const endpoint = DOCUMENTED[url.pathname];
      const isApi = url.pathname.startsWith('/api/') || url.pathname === '/api';
      if (
        !upstream ||
        OURS_OUTSIDE_API.test(url.pathname) ||
        (isApi && endpoint?.method !== method)
      ) {
        if (upstream) refused.push(`${method} ${url.pathname}`);
        await readBody(request);
        response.writeHead(404, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: 'Not Found' }));
        return;
      }
      const body = await readBody(request);
      if (!endpoint) {
        // The web build, the sign-in pages and the Google callback, as they are.
        const headers = { ...request.headers };
        const passed = await send(
          upstream,
          { method, path: url.pathname + url.search, headers },
          body,
        );
        response.writeHead(passed.status, passed.headers);
        response.end(passed.body);
        return;
      }
      const asked = documentedRequest(endpoint, url, request, body);
      const got = await send(upstream, { method, ...asked }, asked.body);
      let text = got.body.toString('utf8');
      if (got.status === 200) {
        const parsed = text === '' ? '' : (JSON.parse(text) as Json);
        // POST responses are not part of the protocol: an empty object stands for any.
        text = JSON.stringify(endpoint.method === 'POST' ? {} : endpoint.returns!(parsed));
      }
      response.writeHead(got.status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(text);
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(502);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setUpstream(origin) {
      upstream = new URL(origin);
    },
    refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
