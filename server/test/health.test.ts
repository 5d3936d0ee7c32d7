// Health and readiness: what a load balancer asks before it sends anyone to this process.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { DIALECTS, setup } from './helper.ts';

for (const dialect of DIALECTS) {
  describe(`health (${dialect})`, () => {
    test('both respond without a session and are never cached', async (t) => {
      const f = await setup(t, dialect);
      for (const [url, status] of [
        ['/healthz', 'ok'],
        ['/readyz', 'ready'],
      ] as const) {
        const res = await f.request('GET', url);
        assert.equal(res.statusCode, 200, url);
        assert.deepEqual(res.json(), { status }, url);
        assert.equal(res.headers['cache-control'], 'no-store', url);
      }
    });

    test('readiness is 503 with the database gone, or behind on migrations; the process stays alive', async (t) => {
      const f = await setup(t, dialect);
      // Removes only the record that this migration ran; the tables stay as they are. Readiness
      // must therefore compare the recorded migrations with the expected ones, as a plain test
      // query would still succeed here.
      await sql`delete from kysely_migration where name = ${'2026-12-24-rate-limits'}`.execute(
        f.db,
      );
      const behind = await f.request('GET', '/readyz');
      assert.equal(behind.statusCode, 503);
      assert.deepEqual(behind.json(), { status: 'not ready', reason: 'migrations pending' });

      // This has to come last, because the delete above needs an open connection. The reason then
      // changes from pending migrations to an unreachable database.
      await f.db.destroy();
      const gone = await f.request('GET', '/readyz');
      assert.equal(gone.statusCode, 503);
      assert.deepEqual(gone.json(), { status: 'not ready', reason: 'database unreachable' });
      assert.equal(gone.headers['cache-control'], 'no-store');
      assert.equal((await f.request('GET', '/healthz')).statusCode, 200);
    });
  });
}

test('a saturated event loop gets 503 with Retry-After, readiness too, while /healthz still responds', async (t) => {
  // With a limit of 1 ms, the 50 ms busy spells below are far over it.
  const f = await setup(t, 'sqlite', { MAX_EVENT_LOOP_DELAY_MS: '1' });
  const user = await f.user();
  // Keep the event loop busy until the server notices.
  while (!f.app.isUnderPressure()) {
    const until = Date.now() + 50;
    while (Date.now() < until) {
      // busy
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Sent together straight after the loop: with a pause between them, the measured delay could
  // fall below the limit before the later ones are handled.
  const [busy, alive, ready] = await Promise.all([
    f.request('GET', '/api/user', { token: user.token }),
    f.request('GET', '/healthz'),
    f.request('GET', '/readyz'),
  ]);
  assert.equal(ready.statusCode, 503, ready.body);
  assert.equal(busy.statusCode, 503);
  assert.equal(busy.headers['retry-after'], '10');
  assert.deepEqual(busy.json(), { error: 'The server is too busy: try again shortly' });
  assert.equal(alive.statusCode, 200);
});
