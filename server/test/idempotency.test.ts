// A write sent again with the same Idempotency-Key is done once and gets its first
// response; without the header every write is done, as the protocol has it.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { describe, test } from 'node:test';

import { announcementBody, DIALECTS, type Fixture, setup, type TestUser } from './helper.ts';
import { UNTHROTTLED } from './unthrottled.ts';

const CREATE = '/api/users/createAnnouncement';

/**
 * A falsy key sends no header at all, so an empty string cannot be tested as a key through this
 * helper.
 */
const send = (f: Fixture, user: TestUser, body: unknown, key?: string) =>
  f.request('POST', CREATE, {
    token: user.token,
    body,
    ...(key ? { headers: { 'idempotency-key': key } } : {}),
  });

/**
 * Counts the rows of all users, so each expected number below is the sum over everyone who has
 * posted so far in that test.
 */
const stored = async (f: Fixture) =>
  (await f.db.selectFrom('announcements').select('id').execute()).length;

for (const dialect of DIALECTS) {
  describe(`idempotent writes (${dialect})`, () => {
    test('a repeat gets the first response and writes nothing; another request under the key is refused', async (t) => {
      const f = await setup(t, dialect, UNTHROTTLED);
      const ana = await f.user('ana');
      const body = announcementBody(await ana.openShop(), f.clock.now);

      const first = await send(f, ana, body, 'press-1');
      const again = await send(f, ana, body, 'press-1');
      assert.equal(first.statusCode, 200);
      assert.equal(again.statusCode, 200);
      // The bodies are compared as raw text, so a replay that was rebuilt with, say, a new id or
      // another field order would fail here.
      assert.equal(again.body, first.body);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.equal(first.headers['idempotent-replayed'], undefined);
      assert.equal(await stored(f), 1);

      // The same user and key with a changed description is a different request, so it is refused
      // with 409 rather than given the response to the first body.
      const other = await send(f, ana, { ...body, description: 'Another' }, 'press-1');
      assert.equal(other.statusCode, 409);
      assert.equal(await stored(f), 1);

      // Keys are the user's own; without a key every write is done.
      const ben = await f.user('ben');
      const benBody = announcementBody(await ben.openShop(), f.clock.now);
      assert.equal((await send(f, ben, benBody, 'press-1')).statusCode, 200);
      await send(f, ana, body);
      await send(f, ana, body);
      // One row from ana's keyed write, one from ben under the same key text, and two from ana's
      // writes without a key: 1 + 1 + 2 = 4.
      assert.equal(await stored(f), 4);

      for (const key of ['', 'x'.repeat(129), 'with space']) {
        // The empty key is sent as a single space, because send would otherwise leave the header
        // out and the write would simply be done. The failure message still shows the key as
        // listed.
        const res = await send(f, ana, body, key || ' ');
        assert.equal(res.statusCode, 400, JSON.stringify(key));
      }
      assert.equal(await stored(f), 4);
    });

    test('repeats at the same moment write once and all get the response', async (t) => {
      const f = await setup(t, dialect, { ...UNTHROTTLED, UPLOADS_PER_USER: '10' });
      const ana = await f.user('ana');
      const body = announcementBody(await ana.openShop(), f.clock.now);
      const responses = await Promise.all(
        Array.from({ length: 5 }, () => send(f, ana, body, 'double-tap')),
      );
      assert.deepEqual(
        responses.map((a) => a.statusCode),
        [200, 200, 200, 200, 200],
      );
      // Five equal bodies collapse to one entry in the set, so every caller saw the same
      // announcement.
      assert.equal(new Set(responses.map((a) => a.body)).size, 1);
      assert.equal(await stored(f), 1);
    });

    test('a refused write frees its key: sent again it is done anew', async (t) => {
      const f = await setup(t, dialect, UNTHROTTLED);
      const ana = await f.user('ana');
      const shop = await ana.openShop();
      const bad = { ...announcementBody(shop, f.clock.now), merchandiseId: '999' };
      assert.equal((await send(f, ana, bad, 'k')).statusCode, 400);
      assert.equal((await send(f, ana, bad, 'k')).statusCode, 400);
      const good = announcementBody(shop, f.clock.now);
      // This body differs from the refused one. Had the 400 kept its key, the answer would be 409,
      // as for a changed body in the first test.
      assert.equal((await send(f, ana, good, 'k')).statusCode, 200);
      assert.equal(await stored(f), 1);
    });

    test('a write whose client went away gets its response on its repeat, and stored once', async (t) => {
      const f = await setup(t, dialect, UNTHROTTLED);
      const ana = await f.user('ana');
      const body = JSON.stringify(announcementBody(await ana.openShop(), f.clock.now));
      // Port 0 lets the system pick a free port, which is read back from the server's address.
      await f.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = f.app.server.address() as AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      // Without a listener, an error event on the socket would be thrown and end the test run.
      socket.on('error', () => undefined);
      socket.pause();
      // Content-Length must count bytes, not characters, or a body with multi-byte text would be
      // cut short.
      socket.write(
        `POST ${CREATE} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nAuthorization: Bearer ${ana.token}\r\n` +
          `Idempotency-Key: lost-1\r\n\r\n${body}`,
      );
      // The client gives up as soon as the write is made, before it has read any response.
      while ((await stored(f)) === 0) await new Promise((r) => setTimeout(r, 5));
      socket.destroy();
      // The announcement can be visible before its response is recorded, so wait until the key's
      // row has a status. A retry sent earlier would test simultaneous requests instead of the
      // replay of a finished one.
      for (;;) {
        const row = await f.db.selectFrom('idempotent_answers').select('status').executeTakeFirst();
        if (row?.status) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      // The repeat must carry the same content as the raw request, since another body under this
      // key gives 409.
      const retry = await send(f, ana, JSON.parse(body), 'lost-1');
      assert.equal(retry.statusCode, 200);
      assert.equal(retry.headers['idempotent-replayed'], 'true');
      assert.equal(await stored(f), 1);
    });
  });
}
