// With ANSWER_CACHE_SECONDS set, a process keeps a user's shop and a shop's counts for a moment.
// Every kind of write through the process must be seen by the very next read: the cached responses
// are compared with those of a process that keeps nothing, on the same database.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { writtenTables } from '../src/db/writes.ts';
import { ResponseCache } from '../src/lib/responseCache.ts';
import { hideItem, unhideItem } from '../src/repositories/moderation.ts';
import { upsertGoogleUser } from '../src/repositories/users.ts';
import { DIALECTS, type Fixture, setup, type TestUser } from './helper.ts';

/**
 * Sixty seconds is long beside one write and the read after it, so expiry is not expected to hide
 * an entry that the write failed to drop.
 */
const KEPT = { ANSWER_CACHE_SECONDS: '60', SESSION_CACHE_SECONDS: '5' };

/**
 * Ids are strings, as the API hands them out; code that goes straight to the database turns them
 * into numbers first.
 */
interface Cast {
  owner: TestUser;
  fan: TestUser;
  viewer: TestUser;
  shopId: string;
  postId: string;
}

/** Every response that may be kept, as each of the three sees it. */
function readsOf(c: Cast): [TestUser, string][] {
  // The viewer's own counts and shop are read too, because following a shop and opening one change
  // the viewer's side and not just the owner's.
  const paths = [
    `/api/users/getUserMetaData?userId=${c.owner.id}`,
    `/api/users/getUserMetaData?userId=${c.fan.id}`,
    `/api/users/getUserMetaData?userId=${c.viewer.id}`,
    `/api/users/getMerchandiseByUserId?userId=${c.owner.id}`,
    `/api/users/getMerchandiseByUserId?userId=${c.viewer.id}`,
    `/api/users/getMerchandiseById?merchandiseId=${c.shopId}`,
    `/api/user/getUserById?userId=${c.owner.id}`,
    `/api/users/getFollowers?userId=${c.owner.id}&pageSize=10&pageNumber=1`,
    `/api/users/getFollowing?userId=${c.fan.id}&pageSize=10&pageNumber=1`,
    `/api/users/isFollowing?userId=${c.fan.id}&merchandiseId=${c.shopId}`,
  ];
  // Three people times ten paths make 30 reads, in a fixed order, so two result lists can be
  // compared entry by entry.
  return [c.owner, c.fan, c.viewer].flatMap((who) =>
    paths.map((p) => [who, p] as [TestUser, string]),
  );
}

/**
 * Sends the reads one after another. On a process that caches, this also fills its cache, and the
 * tests rely on that side effect before they write.
 */
async function responses(app: FastifyInstance, c: Cast): Promise<string[]> {
  const out: string[] = [];
  for (const [who, path] of readsOf(c)) {
    const res = await app.inject({ url: path, headers: { authorization: `Bearer ${who.token}` } });
    // The person and path make a mismatch name the read that differs, and the status keeps a
    // refusal apart from a success.
    out.push(`${who.id} ${path} ${res.statusCode} ${res.body}`);
  }
  return out;
}

/**
 * The shop has to exist before it can get a post or a follower. The result is one post and one
 * follower, the counts that later tests start from.
 */
async function cast(f: Fixture): Promise<Cast> {
  const owner = await f.user('owner');
  const fan = await f.user('fan');
  const viewer = await f.user('viewer');
  const shopId = await owner.openShop();
  const postId = await owner.announce(shopId);
  await fan.post('/api/users/subscribeToMerchandise', { merchandiseId: shopId });
  return { owner, fan, viewer, shopId, postId };
}

/**
 * This goes to the repository and not through a route, so the cached responses must be dropped
 * because of the statement itself.
 */
const hide = (f: Fixture, kind: 'merchandise' | 'announcement', id: string) =>
  hideItem(f.db, kind, Number(id), f.clock.now);

// Each kind of write that changes a cached response.
const WRITES: [string, (f: Fixture, c: Cast) => Promise<unknown>][] = [
  [
    'following a shop',
    (_f, c) => c.viewer.post('/api/users/subscribeToMerchandise', { merchandiseId: c.shopId }),
  ],
  [
    'leaving a shop',
    (_f, c) => c.fan.post('/api/users/unsubscribeToMerchandise', { merchandiseId: c.shopId }),
  ],
  [
    'blocking a followed shop',
    (_f, c) => c.fan.post('/api/users/blockMerchandise', { merchandiseId: c.shopId }),
  ],
  ['posting', (_f, c) => c.owner.announce(c.shopId)],
  [
    'deleting a post',
    (_f, c) => c.owner.post('/api/users/deleteAnnouncementById', { announcementId: c.postId }),
  ],
  ['renaming the shop', (_f, c) => c.owner.openShop({ name: 'Mill Bakery', phoneNumber: 4412 })],
  ['opening a shop', (_f, c) => c.viewer.openShop({ name: 'Second Shop' })],
  [
    'changing role',
    (_f, c) =>
      c.owner.post('/api/users/updateUserType', { userId: c.owner.id, userType: 'Customer' }),
  ],
  ['the operator hiding the shop', (f, c) => hide(f, 'merchandise', c.shopId)],
  ['the operator hiding a post', (f, c) => hide(f, 'announcement', c.postId)],
  [
    'the operator showing a hidden shop again',
    async (f, c) => {
      await hide(f, 'merchandise', c.shopId);
      // Reads the hidden state into the cache. Without this the cache would have nothing stale to
      // serve, and the check after showing the shop again would pass even if that write dropped
      // nothing.
      await responses(f.app, c);
      await unhideItem(f.db, 'merchandise', Number(c.shopId));
    },
  ],
  [
    'signing in again with new names',
    (f) =>
      upsertGoogleUser(
        f.db,
        {
          sub: 'sub-owner',
          firstName: 'Olive',
          lastName: 'New',
          email: 'o@example.com',
          picture: '',
        },
        f.clock.now,
      ),
  ],
];

for (const dialect of DIALECTS) {
  describe(`responses cached for a moment (${dialect})`, () => {
    for (const [name, write] of WRITES) {
      test(`${name} is seen by the very next read`, async (t) => {
        const f = await setup(t, dialect, KEPT);
        // The second process shares the storage, the clock and all other settings, so a difference
        // between the two comes from what the first one keeps.
        const plain = await buildApp({
          settings: { ...f.settings, responseCacheSeconds: 0 },
          storage: f.storage,
          clock: () => f.clock.now,
          logger: false,
        });
        t.after(() => plain.close());
        const c = await cast(f);
        // Besides checking that both agree at the start, this loads the cache. Otherwise the read
        // after the write would have to load anyway and would prove nothing.
        assert.deepEqual(await responses(f.app, c), await responses(plain, c));
        await write(f, c);
        // The caching process is asked first, so its read is the very next one after the write.
        const kept = await responses(f.app, c);
        assert.deepEqual(kept, await responses(plain, c));
      });
    }

    test('a cached response costs no statement; one write through the process reads it anew', async (t) => {
      const statements: string[] = [];
      const f = await setup(t, dialect, KEPT, { onQuery: (sql) => statements.push(sql) });
      const c = await cast(f);
      const counts = () => c.viewer.get(`/api/users/getUserMetaData?userId=${c.owner.id}`);
      assert.deepEqual((await counts()).json(), { posts: 1, followers: 1, following: 0 });
      // Counted after the first read, which had to load the response.
      const before = statements.length;
      await counts();
      // Zero covers the whole request, the check of the token included, which is why the settings
      // keep sessions as well.
      assert.equal(statements.length - before, 0);
      await c.viewer.post('/api/users/subscribeToMerchandise', { merchandiseId: c.shopId });
      // The viewer joins the fan, so followers go from 1 to 2.
      assert.deepEqual((await counts()).json(), { posts: 1, followers: 2, following: 0 });
    });

    test('by default nothing is kept: a change behind the process is seen at once', async (t) => {
      const f = await setup(t, dialect);
      const c = await cast(f);
      const counts = () => c.viewer.get(`/api/users/getUserMetaData?userId=${c.owner.id}`);
      assert.equal((await counts()).json().followers, 1);
      // Empties the table, the fan's follow with it, so the count must fall from 1 to 0.
      await f.db.deleteFrom('follows').execute();
      assert.equal((await counts()).json().followers, 0);
    });

    if (dialect === 'postgres') {
      test('a read while a write is still uncommitted is not served after the commit', async (t) => {
        const f = await setup(t, dialect, KEPT);
        const c = await cast(f);
        const followers = async () =>
          (await c.viewer.get(`/api/users/getUserMetaData?userId=${c.owner.id}`)).json().followers;
        assert.equal(await followers(), 1);
        // The order is the point: the insert runs, a read inside the callback stores the count 1
        // again, and then the commit comes. Dropping entries only when the insert ran would leave
        // that 1 in place, so the commit has to drop them too.
        await f.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('follows')
            .values({
              user_id: Number(c.viewer.id),
              merchandise_id: Number(c.shopId),
              created_at: f.clock.now,
            })
            .execute();
          // Another connection does not see the row yet, and keeps what it read.
          assert.equal(await followers(), 1);
        });
        assert.equal(await followers(), 2);
      });
    }
  });
}

describe('the response cache itself', () => {
  test('a response read while its table was written is read anew next time', async () => {
    // The clock stands still at 0, so no entry here can run out; only writes remove them.
    const cache = new ResponseCache(60_000, 100, () => 0);
    let value = 1;
    let release: () => void = () => {};
    // The loader notes the value before it waits, so it returns 1 even though the value becomes 2
    // meanwhile.
    const slow = cache.read('k', ['follows'], async () => {
      const seen = value;
      await new Promise<void>((resolve) => (release = resolve));
      return seen;
    });
    value = 2;
    cache.written('follows');
    // This works only if the cache starts the loader at once, within the call to read. A loader
    // started later would not have set its own release yet, and the wait would never end.
    release();
    // The caller who asked before the write still gets 1, but that result is not stored, so the
    // next read loads 2.
    assert.equal(await slow, 1);
    assert.equal(await cache.read('k', ['follows'], async () => value), 2);
    // Writes to other tables leave it; a write that cannot be told apart clears everything.
    cache.written('announcements');
    // The loader would give 3, so getting 2 shows that the kept response was served.
    assert.equal(await cache.read('k', ['follows'], async () => 3), 2);
    cache.written('*');
    assert.equal(await cache.read('k', ['follows'], async () => 3), 3);
  });

  test('an entry runs out after its time, so writes elsewhere are seen within it', async () => {
    let ms = 0;
    const cache = new ResponseCache(5000, 100, () => ms);
    assert.equal(await cache.read('k', ['users'], async () => 'old'), 'old');
    // Stored at 0 with a lifetime of 5000, the entry is served at 4999 and no longer at 5000.
    ms = 4999;
    assert.equal(await cache.read('k', ['users'], async () => 'new'), 'old');
    ms = 5000;
    assert.equal(await cache.read('k', ['users'], async () => 'new'), 'new');
    // A lifetime of zero keeps nothing, so the second loader runs.
    const off = new ResponseCache(0);
    await off.read('k', ['users'], async () => 'a');
    assert.equal(await off.read('k', ['users'], async () => 'b'), 'b');
  });

  test('a response that depends on the time is served only from its reading to its next change', async () => {
    let now = 100;
    // Two clocks are in play: the cache's own stays at 0, so only the time given to readTimed
    // decides here.
    const cache = new ResponseCache(60_000, 100, () => 0);
    let reads = 0;
    const read = () =>
      cache.readTimed(
        'k',
        ['announcements'],
        () => now,
        async (at) => {
          reads += 1;
          // Read at 100 with a change at 150, the response is good from 100 up to and including
          // 149.
          return { value: `read at ${at}`, changesAt: 150 };
        },
      );
    assert.equal(await read(), 'read at 100');
    now = 149;
    assert.equal(await read(), 'read at 100');
    now = 150;
    assert.equal(await read(), 'read at 150', 'read again at the instant it may change');
    // A clock set back before the reading does not get the later response.
    now = 120;
    assert.equal(await read(), 'read at 120');
    // The loads were at 100, 150 and 120; the call at 149 was served from the cache.
    assert.equal(reads, 3);
  });

  test('requests that come while a response is loading share that load, unless a write came between', async () => {
    const cache = new ResponseCache(60_000, 100, () => 0);
    let loads = 0;
    const releases: (() => void)[] = [];
    const slow = () =>
      cache.read('k', ['follows'], async () => {
        const n = ++loads;
        await new Promise<void>((resolve) => releases.push(resolve));
        return n;
      });
    const first = slow();
    const second = slow();
    cache.written('follows');
    // The load under way began before the write, so this request may not join it and starts a
    // second one.
    const afterWrite = slow();
    for (const release of releases) release();
    assert.deepEqual(await Promise.all([first, second, afterWrite]), [1, 1, 2]);
    assert.equal(loads, 2);
    // Another load would wait for a release that nobody makes, so this also shows that the kept
    // response is used.
    assert.equal(await slow(), 2, 'the response read after the write is the one kept');
  });

  test('entries are bounded by the bytes they hold, the least recently used going first', async () => {
    const cache = new ResponseCache(60_000, 100, () => 0, 10);
    // The value tells what happened: the new one means the loader ran, an earlier one means the
    // entry was still kept.
    const keep = (key: string, bytes: number, value: string) =>
      cache.readTimed(
        key,
        ['users'],
        () => 0,
        async () => ({ value, bytes }),
      );
    await keep('a', 4, 'a1');
    await keep('b', 4, 'b1');
    await keep('c', 4, 'c1'); // 12 bytes: 'a' goes
    // Loading 'a' again brings the total back to 12 bytes, so 'b' goes and 'c' and 'a' stay.
    assert.equal(await keep('a', 4, 'a2'), 'a2');
    assert.equal(await keep('c', 4, 'c2'), 'c1');
    // Larger than the whole bound: sent, never kept, and nothing else is pushed out.
    assert.equal(await keep('big', 11, 'big1'), 'big1');
    assert.equal(await keep('big', 11, 'big2'), 'big2');
    assert.equal(await keep('c', 4, 'c3'), 'c1');
    // 'c' was read last, so 'a' goes to make room for 'd'.
    await keep('d', 4, 'd1');
    assert.equal(await keep('c', 4, 'c4'), 'c1');
    // 'd' goes this time, as 'c' was read after it.
    assert.equal(await keep('a', 4, 'a3'), 'a3');
    // No bytes at all: nothing is kept.
    const none = new ResponseCache(60_000, 100, () => 0, 0);
    assert.equal(none.enabled, false);
  });

  test('the tables a statement writes are read from its text', () => {
    // Some cases hold words that could mislead: "do update set" and "for update skip locked" name
    // no table to update. Deleting an announcement also yields '*', which clears everything, while
    // deleting a follow names just its own table.
    const cases: [string, string[]][] = [
      ['select * from "follows" where "user_id" = ?', []],
      ['with page as (select 1) select * from page', []],
      [
        'insert into "follows" ("user_id") values (?) on conflict ("user_id") do update set "x" = ?',
        ['follows'],
      ],
      ['update "merchandises" set "hidden_at" = $1 where "id" = $2', ['merchandises']],
      ['delete from "follows" where "user_id" = ?', ['follows']],
      ['delete from "announcements" where "id" = ?', ['*', 'announcements']],
      [
        'insert into rate_limits (key) values ($1) on conflict (key) do update set count = 1',
        ['rate_limits'],
      ],
      [
        'with due as (select id from push_outbox for update skip locked) update push_outbox set x = 1',
        ['push_outbox'],
      ],
      ['create index "i" on "follows" ("user_id")', ['*']],
    ];
    // Arrays are compared in order, so '*' has to come first where both appear. The statement is
    // the message on failure.
    for (const [text, tables] of cases) assert.deepEqual(writtenTables(text), tables, text);
  });
});
