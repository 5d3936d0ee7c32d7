/*
 * Closes the storage under a running app, on each dialect under test, and checks that the caller
 * sees only a generic 500 while the log keeps the error.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DIALECTS, setup } from './helper.ts';

for (const dialect of DIALECTS) {
  describe(`server faults (${dialect})`, () => {
    test('a failure inside the server responds with a bare 500 and is logged, details hidden', async (t) => {
      const f = await setup(t, dialect);
      // Signing in writes to the database, so it must come before the close.
      const ana = await f.user('ana');
      // Lose the database under a running server.
      await f.storage.close();
      const res = await ana.get('/api/user');
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), { error: 'Internal server error' });
      assert.ok(
        f.logs.some((line) => line.includes('"level":50')),
        'the error was logged',
      );
    });
  });
}
