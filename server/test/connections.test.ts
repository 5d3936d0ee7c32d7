// Clients that send slowly, or send what will be refused, cannot hold the server's connections.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { describe, test } from 'node:test';

import { type Fixture, setup } from './helper.ts';

/**
 * Port 0 lets the system pick a free port, so the real number is known only once listen has
 * resolved; address() then gives an object for a TCP listener, which is what the cast relies on.
 */
async function listen(f: Fixture): Promise<number> {
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  return (f.app.server.address() as AddressInfo).port;
}

/** A raw connection that sends the head of a request; what came back once the server closed it. */
function rawRequest(port: number, head: string[]) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(received));
    // A socket error with no listener would be thrown and end the test run. Node emits close after
    // error, so a reset connection still resolves the promise with whatever had arrived.
    socket.on('error', () => undefined);
  });
  // The empty line ends the headers, so the server now waits for the declared body; sending it, in
  // part or not at all, is left to the caller.
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  return { socket, closed };
}

/**
 * The length is only declared here. Nothing makes the caller send that many bytes, which is how
 * the tests leave a request unfinished.
 */
const head = (path: string, contentLength: number, token?: string) => [
  `POST ${path} HTTP/1.1`,
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  `Content-Length: ${contentLength}`,
  ...(token ? [`Authorization: Bearer ${token}`] : []),
];

describe('time and size limits', () => {
  test('a body that trickles in is dropped at the request timeout while others are answered', async (t) => {
    const f = await setup(t, 'sqlite', { REQUEST_TIMEOUT_SECONDS: '2' });
    const user = await f.user();
    const port = await listen(f);

    const started = Date.now();
    const slow = rawRequest(port, head('/api/users/subscribeToMerchandise', 60_000, user.token));
    let sent = 0;
    const trickle = setInterval(() => {
      // One byte is sent every 100 ms, so the declared 60,000 bytes would take about 100 minutes
      // and the body cannot finish before the 2 second timeout. The callback counts a byte once
      // the write has gone through.
      if (slow.socket.writable) slow.socket.write('{', () => (sent += 1));
    }, 100);
    t.after(() => clearInterval(trickle));

    // These run while the slow body is still coming in, so twenty 200s show that the open request
    // does not hold up the others.
    const others = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`http://127.0.0.1:${port}/api/user`, {
          headers: { authorization: `Bearer ${user.token}` },
        }).then((res) => res.status),
      ),
    );
    assert.deepEqual(new Set(others), new Set([200]));

    const answer = await slow.closed;
    const lasted = Date.now() - started;
    clearInterval(trickle);
    assert.ok(sent < 60_000, 'the server closed the connection before the body was complete');
    assert.ok(lasted >= 2000, `not dropped before the timeout (${lasted} ms)`);
    assert.ok(lasted < 2000 + 10_000, `dropped soon after the timeout (${lasted} ms)`);
    // The server may close without a word or answer 408 first; any other status fails.
    assert.match(answer, /^$|^HTTP\/1\.1 408/);
  });

  test('a refused token, an oversized body or a refused rate is answered at once and the connection closed unread', async (t) => {
    const f = await setup(t, 'sqlite', { RATE_LIMIT_WRITES_PER_MINUTE: '1' });
    const user = await f.user();
    const limited = await f.user();
    // This uses up the single write per minute that the setting allows, so the raw request from
    // the same user below must get 429.
    await limited.post('/api/users/subscribeToMerchandise', { merchandiseId: '1' });
    const port = await listen(f);
    // The declared lengths keep the causes apart: 11,000,000 bytes is over the body limit, yet
    // without a known token the answer must be 401, not 413. The rate case declares 60,000 so that
    // size cannot be what refuses it.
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
      // Nothing more is sent: the answer and the close come without the rest of the body.
      const answer = await closed;
      assert.match(answer, status, label);
      assert.match(answer, /\r\nconnection: close\r\n/i, label);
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
    // Settings are given in seconds and the server holds milliseconds. Every value differs, so two
    // settings wired to each other's property would show.
    const server = f.app.server;
    assert.equal(server.requestTimeout, 20_000);
    assert.equal(server.headersTimeout, 5_000);
    assert.equal(server.keepAliveTimeout, 4_000);
    assert.equal(server.timeout, 9_000);
    assert.equal(server.maxConnections, 321);
  });
});
