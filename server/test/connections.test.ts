// Clients that send slowly, or send what will be refused, cannot hold the server's connections.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { describe, test } from 'node:test';

import pg from 'pg';

import { clientOf } from '../src/lib/connections.ts';
import { type Fixture, PG_URL, setup } from './helper.ts';

/**
 * Port 0 makes the system pick a free port, which is known only once listen has resolved, so
 * callers must use the returned number. Only tests that need real sockets call this.
 */
async function listen(f: Fixture): Promise<number> {
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  return (f.app.server.address() as AddressInfo).port;
}

/** A raw connection that sends the head of a request; what came back once the server closed it. */
function rawRequest(port: number, head: string[], from = '127.0.0.1') {
  // The source address is what the server tells clients apart by, so raw requests made with the
  // default all count as one client.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  let received = '';
  // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character and
  // spoil the text being matched.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const closed = new Promise<string>((resolve) => {
    // Resolves on close and never rejects: a connection cut without an answer gives the empty
    // string, which callers compare against.
    socket.on('close', () => resolve(received));
    // Without a listener an error event would be thrown and end the run. A reset is one way to be
    // cut off here, and the close event still follows it.
    socket.on('error', () => undefined);
  });
  // The empty line ends the head. Body bytes, if any, are written by the caller through the
  // returned socket.
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  return { socket, closed };
}

/**
 * The length is only announced; the tests send far fewer bytes, so the server is left waiting for
 * the rest. Without a token the Authorization line is left out altogether.
 */
const head = (path: string, contentLength: number, token?: string) => [
  `POST ${path} HTTP/1.1`,
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  `Content-Length: ${contentLength}`,
  ...(token ? [`Authorization: Bearer ${token}`] : []),
];

describe('time and size limits', () => {
  test('a body that trickles in is dropped at the request timeout while others get their responses', async (t) => {
    const f = await setup(t, 'sqlite', { REQUEST_TIMEOUT_SECONDS: '2' });
    const user = await f.user();
    const port = await listen(f);

    const started = Date.now();
    // At one byte each 100 ms, 60,000 bytes would take 6,000 seconds, so the body cannot complete
    // before the two second limit.
    const slow = rawRequest(port, head('/api/users/subscribeToMerchandise', 60_000, user.token));
    let sent = 0;
    // Each byte shows activity, so a limit on silence alone would keep starting over; the limit
    // tested here must count the request as a whole.
    const trickle = setInterval(() => {
      if (slow.socket.writable) slow.socket.write('{', () => (sent += 1));
    }, 100);
    // Also cleared here because a failing assertion would skip the call further down and leave the
    // interval keeping the process alive.
    t.after(() => clearInterval(trickle));

    // Sent while the slow body is still open. The set folds twenty statuses into one value, so a
    // single status other than 200 fails the comparison.
    const others = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`http://127.0.0.1:${port}/api/user`, {
          headers: { authorization: `Bearer ${user.token}` },
        }).then((res) => res.status),
      ),
    );
    assert.deepEqual(new Set(others), new Set([200]));

    const received = await slow.closed;
    const lasted = Date.now() - started;
    clearInterval(trickle);
    assert.ok(sent < 60_000, 'the server closed the connection before the body was complete');
    assert.ok(lasted >= 2000, `not dropped before the timeout (${lasted} ms)`);
    assert.ok(lasted < 2000 + 10_000, `dropped soon after the timeout (${lasted} ms)`);
    // Both endings are accepted: closed with nothing sent, which only the first alternative
    // matches, or a 408.
    assert.match(received, /^$|^HTTP\/1\.1 408/);
  });

  test('a refused token, an oversized body or a refused rate gets its response at once and the connection closed unread', async (t) => {
    // The single write allowed per minute is used up by the first post of the limited user, so
    // that user's next write gets 429. The other user stays separate, so its case can reach the
    // size check.
    const f = await setup(t, 'sqlite', { RATE_LIMIT_WRITES_PER_MINUTE: '1' });
    const user = await f.user();
    const limited = await f.user();
    await limited.post('/api/users/subscribeToMerchandise', { merchandiseId: '1' });
    const port = await listen(f);
    // The two token cases announce an oversized body as well and still expect 401, so the session
    // is judged ahead of the size. The rate case announces only 60,000 bytes, so that its size is
    // no ground for refusal.
    const cases: [label: string, lines: string[], status: RegExp][] = [
      ['no token', head('/api/users/createAnnouncement', 11_000_000), /^HTTP\/1\.1 401/],
      [
        'an unknown token',
        head('/api/users/createAnnouncement', 11_000_000, 'A'.repeat(43)),
        /^HTTP\/1\.1 401/,
      ],
      [
        'a body over the limit',
        head('/api/users/subscribeToMerchandise', 11_000_000, user.token),
        /^HTTP\/1\.1 413/,
      ],
      [
        'a user over the write limit',
        head('/api/users/subscribeToMerchandise', 60_000, limited.token),
        /^HTTP\/1\.1 429/,
      ],
    ];
    for (const [label, lines, status] of cases) {
      const { socket, closed } = rawRequest(port, lines);
      socket.write('{"description":"');
      // Nothing more is sent: the response and the close come without the rest of the body.
      const received = await closed;
      assert.match(received, status, label);
      assert.match(received, /\r\nconnection: close\r\n/i, label);
    }
  });

  test('the connection cap and timeouts are settings of the listening server', async (t) => {
    const f = await setup(t, 'sqlite', {
      REQUEST_TIMEOUT_SECONDS: '20',
      HEADERS_TIMEOUT_SECONDS: '5',
      KEEP_ALIVE_TIMEOUT_SECONDS: '4',
      IDLE_TIMEOUT_SECONDS: '9',
      MAX_CONNECTIONS: '321',
    });
    // The settings are in seconds and Node's properties in milliseconds, so 20 becomes 20,000; the
    // connection cap is a plain count. They are read without listening, so they must be in place
    // once setup returns.
    const server = f.app.server;
    assert.equal(server.requestTimeout, 20_000);
    assert.equal(server.headersTimeout, 5_000);
    assert.equal(server.keepAliveTimeout, 4_000);
    assert.equal(server.timeout, 9_000);
    assert.equal(server.maxConnections, 321);
  });

  test('one client address holds at most its share of connections; another is served meanwhile', async (t) => {
    const f = await setup(t, 'sqlite', { MAX_CONNECTIONS_PER_CLIENT: '5' });
    const port = await listen(f);
    // Connections that have sent nothing yet hold their place as well as any.
    const held = Array.from({ length: 5 }, () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      return { socket, closed: new Promise((resolve) => socket.on('close', resolve)) };
    });
    t.after(() => held.forEach((h) => h.socket.destroy()));
    // A client counts as connected once the handshake is done, which can be before the server's
    // own code has seen the socket; hence the pause that follows.
    await Promise.all(held.map((h) => new Promise((r) => h.socket.once('connect', r))));
    // Counted once the server has taken them in.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const refused = rawRequest(port, ['GET /healthz HTTP/1.1', 'Host: 127.0.0.1']);
    assert.equal(await refused.closed, '', 'the sixth is closed unanswered');
    const other = await new Promise<number>((resolve, reject) =>
      http
        .get({ port, host: '127.0.0.1', localAddress: '127.0.0.2', path: '/healthz' }, (res) => {
          // Draining the body lets the response finish and its socket be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject),
    );
    assert.equal(other, 200);

    // Four places stay taken after this, so the next connection is the fifth and fits the share
    // again. The pause gives the server time to notice the close.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Asks the server to close after answering, since the promise resolves only on close and a
    // kept-alive connection would stay open.
    const again = rawRequest(port, [
      'GET /healthz HTTP/1.1',
      'Host: 127.0.0.1',
      'Connection: close',
    ]);
    assert.match(await again.closed, /^HTTP\/1\.1 200/);
  });

  test('IPv6 clients count by their /64 network', () => {
    // The first four groups make the client, so the first two rows share one. A shortened address
    // is filled with zeros before it is cut, and an IPv4 address mapped into IPv6 counts as that
    // IPv4 address.
    for (const [address, client] of [
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['::ffff:10.0.0.7', '10.0.0.7'],
      ['10.0.0.7', '10.0.0.7'],
    ])
      assert.equal(clientOf(address), client, address);
  });

  test('a slow body gets 408 at the short body timeout, but an upload has the whole request timeout', async (t) => {
    const f = await setup(t, 'sqlite', {
      BODY_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '30',
    });
    const user = await f.user();
    const port = await listen(f);
    const started = Date.now();
    const small = rawRequest(port, head('/api/users/subscribeToMerchandise', 60, user.token));
    // Both requests stall after one byte; the path is what gives this one the longer limit.
    const upload = rawRequest(port, head('/api/users/createAnnouncement', 60_000, user.token));
    t.after(() => upload.socket.destroy());
    small.socket.write('{');
    upload.socket.write('{');
    const received = await small.closed;
    assert.match(received, /^HTTP\/1\.1 408/);
    assert.match(received, /did not arrive within 1 s/);
    // Well under the 30 second request timeout, so it must be the body timeout that ended the
    // request.
    assert.ok(Date.now() - started < 5000);
    // The upload is then at least two seconds old, twice the body timeout.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.ok(
      !upload.socket.destroyed && upload.socket.readable,
      'the upload is still being taken in',
    );
  });

  test('a path nothing serves gets its response before its body, with or without a session', async (t) => {
    const f = await setup(t, 'sqlite');
    const user = await f.user();
    const port = await listen(f);
    for (const [path, token] of [
      ['/', undefined],
      ['/nothing/here', undefined],
      ['/api/nothing', user.token],
    ] as const) {
      // One byte of the announced 8,000 is sent, so a server that waited for the body could not
      // answer 404.
      const { socket, closed } = rawRequest(port, head(path, 8000, token));
      socket.write('{');
      const received = await closed;
      assert.match(received, /^HTTP\/1\.1 404/, path);
      assert.match(received, /No such path: POST/, path);
      assert.match(received, /\r\nconnection: close\r\n/i, path);
    }
  });

  test('an early refusal reaches a client that was still sending its body', async (t) => {
    const f = await setup(t, 'sqlite');
    const user = await f.user();
    const port = await listen(f);
    // The pattern uses [^]* because a dot does not match line breaks, and the error text comes in
    // the body, after the headers.
    for (const [path, token, status] of [
      ['/api/users/createAnnouncement', undefined, /^HTTP\/1\.1 401[^]*"error":"Not signed in/],
      ['/api/users/subscribeToMerchandise', user.token, /^HTTP\/1\.1 413/],
    ] as const) {
      // Half open, so that the server ending its side does not make Node end ours too; the client
      // ends it itself further down.
      const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      let received = '';
      // Stays undefined if an error comes after the first bytes of the response; only one that
      // arrives with nothing received is kept.
      let failure: Error | undefined;
      // What the client had not finished sending may fail once it has the response.
      socket.on('error', (error) => (failure ??= received === '' ? error : undefined));
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      const closed = new Promise((resolve) => socket.on('close', resolve));
      // Busy sending, the client reads nothing for a while: the response waits in its buffer, and a
      // reset arriving meanwhile would throw it away.
      socket.pause();
      socket.write(`${head(path, 11_000_000, token).join('\r\n')}\r\n\r\n`);
      // Eight MiB is 8,388,608 bytes, fewer than the 11,000,000 announced, so the body is never
      // complete.
      socket.write(Buffer.alloc(8 * 1024 * 1024, 0x61));
      await new Promise((resolve) => setTimeout(resolve, 500));
      socket.resume();
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.end();
      await closed;
      assert.match(received, status, path);
      assert.equal(failure, undefined, `${path}: no reset before the response`);
    }
  });

  test(
    'a response that takes longer than the idle timeout is still sent',
    { skip: PG_URL ? false : 'PostgreSQL not configured' },
    async (t) => {
      const f = await setup(t, 'postgres', { IDLE_TIMEOUT_SECONDS: '1' });
      const user = await f.user();
      const port = await listen(f);
      // Another session holds the user's row, which registering a device waits for.
      const { url, pgSchema } = f.address();
      // The search path points at the schema of this fixture, so the plain table name below means
      // the same table the server uses.
      const other = new pg.Client({ connectionString: url, options: `-c search_path=${pgSchema}` });
      await other.connect();
      t.after(() => other.end());
      await other.query('begin');
      // The row lock lasts until the commit, and the request can finish only after that.
      await other.query('select id from users where id = $1 for update', [Number(user.id)]);
      // Not awaited here: the response depends on the commit below, so waiting for it now would
      // never end.
      const received = fetch(`http://127.0.0.1:${port}/api/push_notification`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ token: 'ExponentPushToken[slow]' }),
      });
      // Two and a half times the idle timeout, with no byte moving on the request's connection.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await other.query('commit');
      assert.equal((await received).status, 200);
    },
  );
});
