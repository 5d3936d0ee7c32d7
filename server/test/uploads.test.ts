// Uploads are taken in a few at a time, per user and overall, and not while memory is short: the
// rest are refused before their body is read, and nothing of them is kept.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { describe, test } from 'node:test';

import { announcementBody, DIALECTS, type Fixture, setup, type TestUser } from './helper.ts';

/** An upload whose body has begun to arrive and goes no further: it holds its place. */
async function heldUpload(f: Fixture, user: TestUser) {
  if (!f.app.server.listening) await f.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = f.app.server.address() as AddressInfo;
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(
    `POST /api/users/createAnnouncement HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/json\r\nContent-Length: 100000\r\n` +
      `Authorization: Bearer ${user.token}\r\n\r\n{`,
  );
  // Taken in once the server has read its head.
  const before = f.app.uploads.inFlight;
  while (f.app.uploads.inFlight === before) await new Promise((r) => setTimeout(r, 10));
  return {
    async end() {
      socket.destroy();
      while (f.app.uploads.inFlight === before + 1) await new Promise((r) => setTimeout(r, 10));
    },
  };
}

for (const dialect of DIALECTS) {
  describe(`upload admission (${dialect})`, () => {
    test('one user has a few uploads under way; more wait their turn, others are served', async (t) => {
      const f = await setup(t, dialect, { UPLOADS_PER_USER: '1', UPLOADS_IN_FLIGHT: '2' });
      const [ana, ben, cy] = [await f.user('ana'), await f.user('ben'), await f.user('cy')];
      const shops = {
        ana: await ana.openShop(),
        ben: await ben.openShop(),
        cy: await cy.openShop(),
      };
      const held = await heldUpload(f, ana);
      const before = await f.snapshot();

      const refused = await ana.post(
        '/api/users/createAnnouncement',
        announcementBody(shops.ana, f.clock.now),
      );
      assert.equal(refused.statusCode, 503);
      assert.equal(refused.headers['retry-after'], '5');
      assert.match(refused.json<{ error: string }>().error, /uploads under way/);
      assert.equal(await f.snapshot(), before);
      // A write without pictures is no upload.
      assert.equal(
        (await ana.post('/api/users/subscribeToMerchandise', { merchandiseId: shops.ben }))
          .statusCode,
        200,
      );

      const heldToo = await heldUpload(f, ben);
      const full = await cy.post('/api/users/upsertMerchandise', { name: 'Cy' });
      assert.equal(full.statusCode, 503, 'every place taken');
      await heldToo.end();
      assert.equal(
        (await cy.post('/api/users/createAnnouncement', announcementBody(shops.cy, f.clock.now)))
          .statusCode,
        200,
      );

      await held.end();
      assert.equal(
        (await ana.post('/api/users/createAnnouncement', announcementBody(shops.ana, f.clock.now)))
          .statusCode,
        200,
      );
      assert.equal(f.app.uploads.inFlight, 0, 'every place given back');
    });

    test('with memory short, uploads are refused and everything else is served', async (t) => {
      const f = await setup(t, dialect, { UPLOAD_MAX_RSS_MB: '64' });
      const ana = await f.user('ana');
      const shop = await ana.openShop().catch((error: Error) => error);
      assert.match(String(shop), /openShop: 503 .*many pictures/);
      assert.equal((await ana.get('/api/user')).statusCode, 200);
      assert.deepEqual(await f.db.selectFrom('merchandises').selectAll().execute(), []);
    });
  });
}
