// The feed is read from a per-customer timeline written at follow, post, edit, block and hide
// time. Whatever happens in between, each feed must stay what the rule gives from the tables
// themselves: shown posts of followed, shown, unblocked shops, published and still valid.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import { connect } from '../src/db/connect.ts';
import type { Database } from '../src/db/schema.ts';
import {
  deleteAnnouncement,
  insertAnnouncement,
  updateAnnouncement,
} from '../src/repositories/announcements.ts';
import { block, unblock } from '../src/repositories/blocks.ts';
import { feedIds } from '../src/repositories/feed.ts';
import { follow, unfollow } from '../src/repositories/follows.ts';
import { hideItem, unhideItem } from '../src/repositories/moderation.ts';
import { DIALECTS, seeded, setup, START, storedShop, storedUser } from './helper.ts';

/** The rule, read from the tables with no regard for the timeline. */
async function ruleFeed(db: Kysely<Database>, userId: number, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('follows')
    .innerJoin('announcements', 'announcements.merchandise_id', 'follows.merchandise_id')
    .innerJoin('merchandises', 'merchandises.id', 'follows.merchandise_id')
    .select(['announcements.id', 'announcements.publish_on'])
    .where('follows.user_id', '=', userId)
    .where('announcements.publish_on', '<=', now)
    .where('announcements.valid_to', '>=', now)
    .where('announcements.hidden_at', 'is', null)
    .where('merchandises.hidden_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('blocks')
            .select('blocks.user_id')
            .whereRef('blocks.user_id', '=', 'follows.user_id')
            .whereRef('blocks.merchandise_id', '=', 'follows.merchandise_id'),
        ),
      ),
    )
    .orderBy('announcements.publish_on', 'desc')
    .orderBy('announcements.id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

const post = (publishOn: number, validTo: number, description = 'offer') => ({
  description,
  tags: [],
  announcementImages: [],
  publishOn,
  valid: { from: publishOn, to: validTo },
});

for (const dialect of DIALECTS) {
  describe(`the feed's timeline (${dialect})`, () => {
    test('each change keeps every feed the rule’s, by page number and by cursor', async (t) => {
      const f = await setup(t, dialect);
      const random = seeded(36);
      const now = START;
      const users: number[] = [];
      for (let i = 0; i < 8; i++) users.push(await storedUser(f.db, `t${i}`, now));
      const shops: number[] = [];
      for (const owner of users.slice(0, 4)) {
        shops.push(await storedShop(f.db, owner, { name: `Shop ${owner}`, address: 'Lane' }, now));
      }
      const posts: { id: number; shop: number }[] = [];
      const times = [-900, -300, -60, 0, 30, 600];
      const newPost = async (shop: number) => {
        const publishOn = now + random.pick(times);
        const row = await insertAnnouncement(
          f.db,
          shop,
          post(publishOn, now + random.pick([-1, 0, 3600])),
          now,
        );
        posts.push({ id: row.id, shop });
      };
      // Shops with posts before anyone follows them: a follow fills in what is there.
      for (let i = 0; i < 12; i++) await newPost(random.pick(shops));

      const check = async (label: string) => {
        for (const user of users) {
          for (const at of [now, now + 45, now + 700]) {
            const expected = await ruleFeed(f.db, user, at);
            assert.deepEqual(
              await feedIds(f.db, user, at, { limit: 100, offset: 0 }),
              expected,
              `${label}: feed of ${user} at ${at}`,
            );
            assert.deepEqual(
              await feedIds(f.db, user, at, { limit: 2, offset: 1 }),
              expected.slice(1, 3),
              `${label}: page 2 by number of ${user} at ${at}`,
            );
          }
        }
      };

      type Step = [string, () => Promise<unknown>];
      const steps: (() => Step)[] = [
        () => {
          const shop = random.pick(shops);
          return [`post in ${shop}`, () => newPost(shop)];
        },
        () => {
          const [user, shop] = [random.pick(users), random.pick(shops)];
          return [`${user} follows ${shop}`, () => follow(f.db, user, shop, now)];
        },
        () => {
          const [user, shop] = [random.pick(users), random.pick(shops)];
          return [`${user} unfollows ${shop}`, () => unfollow(f.db, user, shop, f.clock.now)];
        },
        () => {
          const [user, shop] = [random.pick(users), random.pick(shops)];
          return [`${user} blocks ${shop}`, () => block(f.db, user, shop, now)];
        },
        () => {
          const [user, shop] = [random.pick(users), random.pick(shops)];
          return [`${user} unblocks ${shop}`, () => unblock(f.db, user, shop)];
        },
        () => {
          const p = random.pick(posts);
          const publishOn = now + random.pick(times);
          const validTo = now + random.pick([-1, 40, 3600]);
          return [
            `post ${p.id} moved to ${publishOn}, valid to ${validTo}`,
            () => updateAnnouncement(f.db, p.id, p.shop, post(publishOn, validTo, 'edited'), now),
          ];
        },
        () => {
          const p = random.pick(posts);
          return [`post ${p.id} hidden`, () => hideItem(f.db, 'announcement', p.id, now)];
        },
        () => {
          const p = random.pick(posts);
          return [`post ${p.id} shown`, () => unhideItem(f.db, 'announcement', p.id)];
        },
        () => {
          const shop = random.pick(shops);
          return [`shop ${shop} hidden`, () => hideItem(f.db, 'merchandise', shop, now)];
        },
        () => {
          const shop = random.pick(shops);
          return [`shop ${shop} shown`, () => unhideItem(f.db, 'merchandise', shop)];
        },
        () => {
          const i = random.int(0, posts.length - 1);
          const [p] = posts.splice(i, 1);
          return [`post ${p!.id} deleted`, () => deleteAnnouncement(f.db, p!.id, p!.shop)];
        },
      ];
      const done: string[] = [];
      for (let i = 0; i < 90; i++) {
        const [label, run] = random.pick(steps)();
        await run();
        done.push(label);
        await check(done.slice(-4).join('; '));
      }
      // The cursor's page starts after its entry, also between two posts of one time.
      for (const user of users) {
        const all = await ruleFeed(f.db, user, now);
        const keys = await f.db
          .selectFrom('announcements')
          .select(['id', 'publish_on'])
          .where('id', 'in', all.length ? all : [0])
          .execute();
        for (const key of keys) {
          const at = all.indexOf(key.id);
          assert.deepEqual(
            await feedIds(f.db, user, now, {
              limit: 3,
              offset: 0,
              after: [key.publish_on, key.id],
            }),
            all.slice(at + 1, at + 4),
            `after ${key.id} in the feed of ${user}`,
          );
        }
      }
    });

    test('a refollow, an edit of the publish time and a delete each show at once', async (t) => {
      const f = await setup(t, dialect);
      const now = START;
      const reader = await storedUser(f.db, 'reader', now);
      const shop = await storedShop(
        f.db,
        await storedUser(f.db, 'o', now),
        {
          name: 'Mill',
          address: 'Lane',
        },
        now,
      );
      const old = await insertAnnouncement(f.db, shop, post(now - 100, now + 100), now);
      const later = await insertAnnouncement(f.db, shop, post(now + 50, now + 500), now);
      const feed = (at = now) => feedIds(f.db, reader, at, { limit: 10, offset: 0 });

      await follow(f.db, reader, shop, now);
      assert.deepEqual(await feed(), [old.id], 'a scheduled post waits for its time');
      assert.deepEqual(await feed(now + 50), [later.id, old.id], 'and shows at it');
      await unfollow(f.db, reader, shop, now);
      assert.deepEqual(await feed(now + 50), []);
      await follow(f.db, reader, shop, now);
      assert.deepEqual(await feed(now + 50), [later.id, old.id], 'a refollow brings all back');

      // Brought forward to before the old one, then put off again.
      await updateAnnouncement(f.db, later.id, shop, post(now - 200, now + 500), now);
      assert.deepEqual(await feed(), [old.id, later.id]);
      await updateAnnouncement(f.db, later.id, shop, post(now + 900, now + 950), now);
      assert.deepEqual(await feed(now + 50), [old.id]);
      assert.deepEqual(await feed(now + 900), [later.id]);
      // Expired, then valid again by an edit of its end.
      await updateAnnouncement(f.db, old.id, shop, post(now - 100, now - 1), now);
      assert.deepEqual(await feed(), []);
      await updateAnnouncement(f.db, old.id, shop, post(now - 100, now + 10), now);
      assert.deepEqual(await feed(), [old.id]);

      assert.equal(await deleteAnnouncement(f.db, old.id, shop), true);
      assert.deepEqual(await feed(), []);
      const left = await f.db.selectFrom('timeline').select('announcement_id').execute();
      assert.deepEqual(
        left.map((r) => r.announcement_id),
        [later.id],
      );
    });

    test(
      'follows, unfollows and posts of one shop at once on several connections',
      { skip: dialect === 'postgres' ? false : 'one writer at a time on SQLite' },
      async (t) => {
        const f = await setup(t, dialect);
        const now = START;
        const { url, pgSchema } = f.address();
        const others = await Promise.all(
          [0, 1, 2].map(() => connect(url, { pgSchema, pgPoolSize: 4 })),
        );
        t.after(() => Promise.all(others.map((s) => s.close())));
        const owner = await storedUser(f.db, 'owner', now);
        const shop = await storedShop(f.db, owner, { name: 'Busy', address: 'Lane' }, now);
        const readers: number[] = [];
        for (let i = 0; i < 12; i++) readers.push(await storedUser(f.db, `r${i}`, now));
        const dbs = [f.db, ...others.map((s) => s.db)];
        for (let round = 0; round < 6; round++) {
          const writes: Promise<unknown>[] = readers.map((reader, i) => {
            const db = dbs[i % dbs.length]!;
            return (round + i) % 3 === 0
              ? unfollow(db, reader, shop, now)
              : follow(db, reader, shop, now);
          });
          for (let k = 0; k < 4; k++) {
            const db = dbs[k % dbs.length]!;
            writes.splice(k * 3, 0, insertAnnouncement(db, shop, post(now - k, now + 60), now));
          }
          await Promise.all(writes);
          for (const reader of readers) {
            assert.deepEqual(
              await feedIds(f.db, reader, now, { limit: 100, offset: 0 }),
              await ruleFeed(f.db, reader, now),
              `round ${round}, reader ${reader}`,
            );
          }
        }
      },
    );
  });
}

for (const dialect of DIALECTS) {
  test(`the timeline of a database from before it holds what was already followed (${dialect})`, async (t) => {
    const f = await setup(t, dialect);
    const now = START;
    const reader = await storedUser(f.db, 'reader', now);
    const shop = await storedShop(
      f.db,
      await storedUser(f.db, 'o', now),
      {
        name: 'Mill',
        address: 'Lane',
      },
      now,
    );
    const shown = await insertAnnouncement(f.db, shop, post(now - 10, now + 10), now);
    const hidden = await insertAnnouncement(f.db, shop, post(now - 20, now + 10), now);
    await follow(f.db, reader, shop, now);
    await hideItem(f.db, 'announcement', hidden.id, now);
    // A followed shop the operator hid leaves nothing in the timeline.
    const gone = await storedShop(
      f.db,
      await storedUser(f.db, 'g', now),
      { name: 'Gone', address: 'Lane' },
      now,
    );
    await insertAnnouncement(f.db, gone, post(now - 5, now + 10), now);
    await follow(f.db, reader, gone, now);
    await hideItem(f.db, 'merchandise', gone, now);
    // The timeline as the migration finds a database: empty, then filled from the follows.
    const { migrations } = await import('../src/db/migrations/index.ts');
    const migration = migrations['2027-01-04-feed-timeline']!;
    await migration.down!(f.db);
    await migration.up(f.db);
    assert.deepEqual(await feedIds(f.db, reader, now, { limit: 10, offset: 0 }), [shown.id]);
  });
}
