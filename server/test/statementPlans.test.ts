// On PostgreSQL a list page runs as a named prepared statement, planned once per connection and
// then free to settle on one generic plan; a search is planned for its own text every time, since
// a rare text wants the trigram index and a common or short one the walk in id order.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { connect } from '../src/db/connect.ts';
import { feedPagePosts } from '../src/repositories/feed.ts';
import { follow, followerEntries } from '../src/repositories/follows.ts';
import { searchShops } from '../src/repositories/merchandises.ts';
import { PG_URL, setup, START } from './helper.ts';

describe('statement plans on PostgreSQL', { skip: !PG_URL && 'needs QUINTARA_TEST_PG_URL' }, () => {
  test('list pages are prepared once per connection; a search is planned for its text each time', async (t) => {
    const f = await setup(t, 'postgres');
    const owner = await f.user('Owner');
    const shop = await owner.openShop({ name: 'Quillon Bakery' });
    const reader = await f.user('Reader');
    await follow(f.db, Number(reader.id), Number(shop), START);

    // One connection, so what it has prepared is what every call used.
    const { url, pgSchema } = f.address();
    const storage = await connect(url, { pgSchema, pgPoolSize: 1 });
    t.after(() => storage.close());
    const page = { limit: 5, offset: 0 };
    for (const text of ['quillon', 'bakery', 'qu', 'quillon', 'bakery', 'qu', 'quillon']) {
      assert.equal((await searchShops(storage.db, text, 25, 0, 0)).length, 1, text);
      await feedPagePosts(storage.db, Number(reader.id), START, page, Number(reader.id));
      await followerEntries(storage.db, Number(shop), page);
    }
    const prepared = await sql<{ statement: string; runs: number }>`
      select statement, generic_plans + custom_plans as runs from pg_prepared_statements`.execute(
      storage.db,
    );
    const runsOf = (part: RegExp) => prepared.rows.filter((r) => part.test(r.statement));
    assert.deepEqual(runsOf(/name_folded like/), []);
    assert.equal(runsOf(/from "timeline"/).at(0)?.runs, 7);
    assert.equal(runsOf(/"follows"."merchandise_id" = \$1/).at(0)?.runs, 7);
  });
});
