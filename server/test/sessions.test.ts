// Signing out ends the session on the server, not only in the app.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DIALECTS, setup } from './helper.ts';

for (const dialect of DIALECTS) {
  describe(`signing out (${dialect})`, () => {
    test('revokeSession refuses that token from the next request on, and only that one', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      // A second f.user call with the same name signs the same account in again, giving two tokens
      // for one user. Below, this shows that revocation goes by token and not by account.
      const anaElsewhere = await f.user('ana');
      const bob = await f.user('bob');

      const res = await ana.post('/api/users/revokeSession', {});
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { ok: true });

      assert.equal((await ana.get('/api/user')).statusCode, 401);
      // Revoking is not repeatable with the same token: the ended session fails authentication
      // before there is anything to revoke, so the answer is 401 rather than a second ok.
      assert.equal((await ana.post('/api/users/revokeSession', {})).statusCode, 401);
      assert.equal((await anaElsewhere.get('/api/user')).statusCode, 200);
      assert.equal((await bob.get('/api/user')).statusCode, 200);
    });

    test("revokeAllSessions ends every one of the caller's sessions and no one else's", async (t) => {
      const f = await setup(t, dialect);
      const phone = await f.user('cleo');
      const laptop = await f.user('cleo');
      const dan = await f.user('dan');

      const res = await laptop.post('/api/users/revokeAllSessions', {});
      assert.equal(res.statusCode, 200);
      // The count takes in the session that made the call: phone and laptop make 2, and dan's
      // session is not counted.
      assert.deepEqual(res.json(), { ok: true, revoked: 2 });
      for (const ended of [phone, laptop]) {
        assert.equal((await ended.get('/api/user')).statusCode, 401);
      }
      assert.equal((await dan.get('/api/user')).statusCode, 200);
    });

    test('a body with fields, or none at all, is refused and ends nothing', async (t) => {
      const f = await setup(t, dialect);
      const eve = await f.user('eve');
      // Taken after eve's sign-in, so the comparison at the end covers her session and shows that
      // none of the refused calls changed stored data.
      const before = await f.snapshot();
      for (const path of ['/api/users/revokeSession', '/api/users/revokeAllSessions']) {
        const withField = await eve.post(path, { all: true });
        assert.equal(withField.statusCode, 400, path);
        assert.match(withField.json<{ error: string }>().error, /all/);
        // Three refusals are told apart: an unexpected field gives 400 and is named in the error,
        // a missing body with a valid token gives 400, and a valid empty body without a token
        // gives 401.
        assert.equal((await f.request('POST', path, { token: eve.token })).statusCode, 400, path);
        assert.equal((await f.request('POST', path, { body: {} })).statusCode, 401, path);
      }
      assert.equal(await f.snapshot(), before);
      assert.equal((await eve.get('/api/user')).statusCode, 200);
    });
  });
}
