// `npm run soak:attacks`: the attacks a network-facing backend meets, tried on loopback against a
// real server process with its default limits, and what came of them. Prints figures only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import Database from 'better-sqlite3';

import { freshDatabase, ms, percentile, signIn, startServer } from './lib.ts';

/**
 * Sockets held open at once in each of the two rounds of slowBodies. Each takes a file descriptor
 * here and another in the server process, so the open-file limits of both must allow for it.
 */
const SLOW_CONNECTIONS = Number(process.env.ATTACK_SLOW_CONNECTIONS ?? 2000);
const REQUEST_TIMEOUT = 10;
/**
 * startServer applies its extra environment after UNTHROTTLED, so these values replace the very
 * high ones there.
 */
const DEFAULT_LIMITS = {
  RATE_LIMIT_SIGN_IN_PER_MINUTE: '30',
  RATE_LIMIT_SIGN_IN_PAGE_PER_MINUTE: '60',
  RATE_LIMIT_WRITES_PER_MINUTE: '120',
  RATE_LIMIT_SEARCH_PER_MINUTE: '120',
  RATE_LIMIT_PUSH_PER_MINUTE: '10',
};

/** Opens a connection that sends a request head and then one body byte every 5 s. */
function slowBody(port: number, head: string): Promise<{ ms: number; status: string }> {
  // Settles only on `close` and never rejects, so one broken socket cannot end a Promise.all over
  // thousands. The empty `error` listener is required: without one, Node would throw the event as
  // an uncaught exception.
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    const drip = setInterval(() => socket.writable && socket.write('x'), 5000);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      // In `HTTP/1.1 408 ...` characters 9 to 11 are the status code. A connection closed without
      // any answer counts as `none`.
      resolve({ ms: performance.now() - started, status: received.slice(9, 12) || 'none' });
    });
    socket.write(head);
  });
}

/**
 * The closing `{` is already the first byte of the body; the blank line before it ends the
 * headers. Without a token the Authorization line is left out altogether.
 */
const head = (path: string, length: number, token?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n{`;

/**
 * Requests go one after another, so each figure is the latency of a single request. Reading the
 * body to its end makes the figure cover the whole response.
 */
async function timed(base: string, token: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    const res = await fetch(`${base}/api/user`, { headers: { authorization: `Bearer ${token}` } });
    await res.text();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Turns `['401', '401', 'none']` into `2 × 401, 1 × none`, in order of first appearance.
 */
const count = (values: string[]) =>
  [...values.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<string, number>())]
    .map(([k, v]) => `${v} × ${k}`)
    .join(', ');

async function slowBodies() {
  const db = await freshDatabase('sqlite');
  const server = await startServer(db.url, undefined, {
    ...DEFAULT_LIMITS,
    REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT),
  });
  const port = Number(new URL(server.base).port);
  const me = await signIn(server.base, 'slow@attack.test');

  // This side never closes first, so the await ends only once the server has closed every one of
  // the connections.
  const refused = await Promise.all(
    Array.from({ length: SLOW_CONNECTIONS }, () =>
      slowBody(port, head('/api/users/createAnnouncement', 11_000_000)),
    ),
  );
  console.log(
    `${SLOW_CONNECTIONS} slow bodies without a token (Content-Length 11,000,000, 1 byte / 5 s): ` +
      `${count(refused.map((r) => r.status))}; all closed by the server after p50 ${ms(
        percentile(
          refused.map((r) => r.ms),
          50,
        ),
      )}, max ${ms(Math.max(...refused.map((r) => r.ms)))}`,
  );

  // Deliberately not awaited yet: the slow connections must still be open while `timed` measures.
  // At one byte per 5 s, 60,000 bytes would take about 300,000 s, so the request timeout is
  // reached long before the body is complete.
  const trickling = Array.from({ length: SLOW_CONNECTIONS }, () =>
    slowBody(port, head('/api/users/subscribeToMerchandise', 60_000, me.token)),
  );
  const during = await timed(server.base, me.token, 50);
  const dropped = await Promise.all(trickling);
  console.log(
    `${SLOW_CONNECTIONS} slow bodies with a valid token (60,000 bytes announced, 1 byte / 5 s, REQUEST_TIMEOUT_SECONDS=${REQUEST_TIMEOUT}): ` +
      `${count(dropped.map((r) => r.status))}; dropped after p50 ${ms(
        percentile(
          dropped.map((r) => r.ms),
          50,
        ),
      )}, max ${ms(Math.max(...dropped.map((r) => r.ms)))}; ` +
      `meanwhile 50 requests on another connection: p50 ${ms(percentile(during, 50))}, p99 ${ms(percentile(during, 99))}`,
  );
  await server.stop();
}

/**
 * A local HTTP server takes the place of Google's endpoints, refuses whatever it is asked and
 * counts the calls to `/token`. The count shows how many of the callbacks made the server call
 * out.
 */
async function bogusCallbacks() {
  let tokenCalls = 0;
  const google = http.createServer((request, response) => {
    if (request.url === '/token') tokenCalls += 1;
    request.resume();
    response.writeHead(400, { 'content-type': 'application/json' });
    response.end('{"error":"invalid_grant"}');
  });
  // Port 0 lets the system choose, so the address is known only after listening, and it has to be
  // known before startServer puts it into the environment.
  await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
  const googleBase = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
  const db = await freshDatabase('sqlite');
  const server = await startServer(db.url, undefined, {
    ...DEFAULT_LIMITS,
    GOOGLE_CLIENT_ID: 'attack-client',
    GOOGLE_CLIENT_SECRET: 'attack-secret',
    GOOGLE_TOKEN_URL: `${googleBase}/token`,
    GOOGLE_USERINFO_URL: `${googleBase}/userinfo`,
  });
  const state = encodeURIComponent(`${server.base}/auth-return`);
  // Every callback carries a different code, `bogus0` to `bogus399`. Redirects are not followed,
  // so a redirect is counted under its own status.
  const statuses = await Promise.all(
    Array.from({ length: 400 }, (_, i) =>
      fetch(`${server.base}/auth/google/app_callback?state=${state}&code=bogus${i}`, {
        redirect: 'manual',
      }).then((res) => String(res.status)),
    ),
  );
  console.log(
    `400 bogus sign-in callbacks at once: ${count(statuses)}; calls to Google's token endpoint: ${tokenCalls}`,
  );
  // The server goes first, because `close` on the HTTP server calls back only when its connections
  // have ended.
  await server.stop();
  await new Promise((resolve) => google.close(resolve));
}

async function pushFlood() {
  const db = await freshDatabase('sqlite');
  const server = await startServer(db.url, undefined, DEFAULT_LIMITS);
  const me = await signIn(server.base, 'push@attack.test');
  const started = performance.now();
  const statuses: string[] = [];
  // 26 batches of 100 make the 2,600. Each batch is awaited before the next, and `i + j` gives
  // each registration its own token, from 0 to 2599.
  for (let i = 0; i < 2600; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: 100 }, (_, j) =>
        fetch(`${server.base}/api/push_notification`, {
          method: 'POST',
          headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ token: `ExponentPushToken[attack-${i + j}]` }),
        }).then((res) => String(res.status)),
      ),
    );
    statuses.push(...batch);
  }
  const seconds = (performance.now() - started) / 1000;
  // Reads the database file directly while the server is still running, hence read-only. The count
  // can be set against the accepted statuses in the same printed line.
  const rows = new Database(db.file!, { readonly: true })
    .prepare('select count(*) as n from push_tokens')
    .get() as { n: number };
  console.log(
    `2,600 push registrations by one user in ${seconds.toFixed(1)} s: ${count(statuses)}; rows kept: ${rows.n}`,
  );

  const revoke = await fetch(`${server.base}/api/users/revokeSession`, {
    method: 'POST',
    headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  // Must come after the answer to revokeSession: it shows whether the token still works once the
  // logout has been acknowledged.
  const after = await fetch(`${server.base}/api/user`, {
    headers: { authorization: `Bearer ${me.token}` },
  });
  console.log(`logout: revokeSession ${revoke.status}, the old token right after: ${after.status}`);
  await server.stop();
}

// One at a time, so that the load of one scenario does not distort the figures of the next.
await slowBodies();
await bogusCallbacks();
await pushFlood();
// Ends the process even if an open handle would still keep the event loop alive.
process.exit(0);
