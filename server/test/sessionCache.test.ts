// With SESSION_CACHE_SECONDS set, a process trusts a session it has just looked up for a few
// seconds: a run of requests with one token costs one lookup, ending a session here is seen at
// once, an end made by another process when the entry runs out, and expiry and the caller's own
// record are never stale. By default nothing is kept.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildApp } from '../src/app.ts';
import { findSessionUser, hashToken, SessionCache } from '../src/repositories/sessions.ts';
import { DIALECTS, setup } from './helper.ts';

const IDLE = 7 * 24 * 3600;
const KEPT = { SESSION_CACHE_SECONDS: '5' };

for (const dialect of DIALECTS) {
  describe(`session lookups kept for a moment (${dialect})`, () => {
    test('repeated requests look the session up once; revoking here refuses the very next one', async (t) => {
      const statements: string[] = [];
      const f = await setup(t, dialect, KEPT, { onQuery: (sql) => statements.push(sql) });
      const ana = await f.user('ana');
      const phone = await f.user('bob');
      const laptop = await f.user('bob');
      const lookups = () => statements.filter((s) => /from "sessions"/.test(s)).length;

      const before = lookups();
      for (let i = 0; i < 5; i++) assert.equal((await ana.get('/api/user')).statusCode, 200);
      assert.equal(lookups() - before, 1);

      await ana.post('/api/users/revokeSession', {});
      assert.equal((await ana.get('/api/user')).statusCode, 401);

      for (const device of [phone, laptop]) await device.get('/api/user');
      await laptop.post('/api/users/revokeAllSessions', {});
      for (const device of [phone, laptop]) {
        assert.equal((await device.get('/api/user')).statusCode, 401);
      }
    });

    test('by default no lookup is kept: a session ended behind the process is refused at once', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      assert.equal((await ana.get('/api/user')).statusCode, 200);
      await f.db.deleteFrom('sessions').where('token_hash', '=', hashToken(ana.token)).execute();
      assert.equal((await ana.get('/api/user')).statusCode, 401);
    });

    test('a kept session still expires and idles out on time', async (t) => {
      const f = await setup(t, dialect, {
        ...KEPT,
        SESSION_TTL_SECONDS: '3600',
        SESSION_IDLE_SECONDS: '600',
      });
      const ana = await f.user('ana');
      assert.equal((await ana.get('/api/user')).statusCode, 200);
      f.clock.now += 3600;
      assert.equal((await ana.get('/api/user')).statusCode, 401);
    });

    test("another process's revocation is seen when the entry runs out; the caller's record is read anew", async (t) => {
      const f = await setup(t, dialect, KEPT);
      const ana = await f.user('ana');
      let ms = 0;
      const cache = new SessionCache(5000, 100, () => ms);
      const look = () => findSessionUser(f.db, ana.token, f.clock.now, IDLE, cache);
      assert.equal((await look())?.id, Number(ana.id));
      // Another process ends the session.
      await f.db.deleteFrom('sessions').where('token_hash', '=', hashToken(ana.token)).execute();
      ms = 4999;
      assert.equal((await look())?.id, Number(ana.id), 'within the stated time');
      ms = 5000;
      assert.equal(await look(), undefined);

      // Two processes on one database: a role set through one is what the other responds with.
      const other = await buildApp({
        settings: f.settings,
        storage: f.storage,
        clock: () => f.clock.now,
        logger: false,
      });
      t.after(() => other.close());
      const bob = await f.user('bob');
      const fromOther = () =>
        other.inject({
          method: 'GET',
          url: '/api/user',
          headers: { authorization: `Bearer ${bob.token}` },
        });
      assert.equal((await fromOther()).json().userType, undefined);
      await bob.post('/api/users/updateUserType', { userId: bob.id, userType: 'Customer' });
      assert.equal((await fromOther()).json().userType, 'Customer');
    });
  });
}
