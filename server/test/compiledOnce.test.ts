// A statement compiled once per shape must run exactly the SQL and values a fresh build gives,
// whatever the values, and tell apart the shapes its build branches on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { compiledOnce } from '../src/db/compiledOnce.ts';
import { DIALECTS, setup } from './helper.ts';

interface Args {
  [key: string]: unknown;
  userId: number;
  text: string;
  page: { limit: number; offset: number; after?: readonly number[] };
  hidden: boolean;
  ids: number[];
}

// Branches on each thing a build may look at: a flag, presence, an array's length.
const build = (db: Parameters<Parameters<typeof compiledOnce>[0]>[0], a: Args) => {
  let query = db
    .selectFrom('users')
    .select(['id', 'first_name'])
    .where('id', '>', a.userId)
    .where('first_name', '<>', a.text)
    .where(
      a.page.after
        ? sql<boolean>`(created_at, id) < (${a.page.after[0]}, ${a.page.after[1]})`
        : sql<boolean>`true`,
    );
  if (!a.hidden) query = query.where('user_type', 'is', null);
  if (a.ids.length) query = query.where('id', 'in', a.ids);
  return query.orderBy('id').limit(a.page.limit).offset(a.page.offset);
};

const CASES: Args[] = [
  { userId: 1, text: 'a', page: { limit: 5, offset: 0 }, hidden: false, ids: [] },
  { userId: 2, text: 'b', page: { limit: 7, offset: 14 }, hidden: false, ids: [] },
  { userId: 3, text: 'c', page: { limit: 5, offset: 0, after: [100, 9] }, hidden: true, ids: [] },
  { userId: 4, text: 'd', page: { limit: 2, offset: 0, after: [7, 1] }, hidden: true, ids: [4, 5] },
  { userId: 5, text: 'e', page: { limit: 5, offset: 0 }, hidden: false, ids: [6, 7, 8] },
  { userId: 6, text: 'f', page: { limit: 5, offset: 0 }, hidden: false, ids: [9] },
];

for (const dialect of DIALECTS) {
  describe(`statements compiled once (${dialect})`, () => {
    test('every shape runs the SQL and values of a fresh build', async (t) => {
      const f = await setup(t, dialect);
      const statement = compiledOnce(build);
      // Twice over, so the second round runs from the kept shapes.
      for (const args of [...CASES, ...CASES]) {
        const kept = statement.compile(f.db, args);
        const fresh = build(f.db, args).compile();
        assert.equal(kept.sql, fresh.sql);
        assert.deepEqual(kept.parameters, fresh.parameters);
      }
    });

    test('rows come back as the plain query gives them', async (t) => {
      const f = await setup(t, dialect);
      for (const name of ['ana', 'bob', 'cy']) await f.user(name);
      const statement = compiledOnce(build);
      for (const args of CASES) {
        const plain = { ...args, userId: 0, text: 'zz', ids: [] };
        assert.deepEqual(await statement.execute(f.db, plain), await build(f.db, plain).execute());
      }
    });
  });
}
