// A feed page read to be kept comes with the first instant it could change by the clock alone, in
// the same statement. Its posts must be exactly those of the page read plainly, and the instant
// exactly the rule's: the next publish time among the posts the feed would show then (none of a
// hidden or blocked shop, nor a hidden post), or the second after the first end of validity on the
// page or before it; rows after it never count.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ListPage } from '../src/lib/cursors.ts';
import { insertAnnouncement } from '../src/repositories/announcements.ts';
import { feedPagePosts } from '../src/repositories/feed.ts';
import { feedPageWithChange } from '../src/repositories/feedChanges.ts';
import { follow } from '../src/repositories/follows.ts';
import { hideItem } from '../src/repositories/moderation.ts';
import { DIALECTS, seeded, setup, START, storedShop, storedUser } from './helper.ts';

interface Post {
  id: number;
  shop: number;
  publishOn: number;
  validTo: number;
  hidden: boolean;
}

interface World {
  posts: Post[];
  follows: Map<number, Set<number>>;
  hiddenShops: Set<number>;
  blocks: Map<number, Set<number>>;
}

/** The feed the rule gives at `now`: shown posts of shown, followed, unblocked shops. */
function modelFeed(w: World, user: number, now: number): Post[] {
  const followed = w.follows.get(user) ?? new Set();
  const blocked = w.blocks.get(user) ?? new Set();
  return w.posts
    .filter(
      (p) =>
        followed.has(p.shop) &&
        !w.hiddenShops.has(p.shop) &&
        !blocked.has(p.shop) &&
        !p.hidden &&
        p.publishOn <= now &&
        p.validTo >= now,
    )
    .sort((a, b) => b.publishOn - a.publishOn || b.id - a.id);
}

function modelChange(w: World, user: number, now: number, page: ListPage): number {
  const next = w.posts
    .filter((p) => p.publishOn > now && modelFeed(w, user, p.publishOn).includes(p))
    .map((p) => p.publishOn);
  const after = page.after;
  const upToPage = modelFeed(w, user, now)
    .filter(
      (p) => !after || p.publishOn < after[0]! || (p.publishOn === after[0] && p.id < after[1]!),
    )
    .slice(0, page.offset + page.limit);
  return Math.min(...next, ...upToPage.map((p) => p.validTo + 1));
}

for (const dialect of DIALECTS) {
  describe(`a feed page with its next change (${dialect})`, () => {
    test('on random data, at every instant a post starts or ends, the posts and the instant are the rule’s', async (t) => {
      const f = await setup(t, dialect);
      const random = seeded(5150);
      const now = START;
      const instants = [-300, -100, -1, 0, 1, 40, 100, 101, 500];
      const people: number[] = [];
      for (let i = 0; i < 7; i++) people.push(await storedUser(f.db, `u${i}`, START));
      const shops: number[] = [];
      for (const [i, owner] of people.slice(0, 4).entries()) {
        shops.push(
          await storedShop(f.db, owner, { name: `Mill ${i}`, address: `${i} Mill Lane` }, START),
        );
      }
      const w: World = { posts: [], follows: new Map(), hiddenShops: new Set(), blocks: new Map() };
      for (let i = 0; i < 45; i++) {
        const publishOn = now + random.pick(instants);
        const validTo = Math.max(publishOn, now + random.pick(instants));
        const shop = random.pick(shops);
        const row = await insertAnnouncement(
          f.db,
          shop,
          {
            description: `p${i}`,
            tags: [],
            announcementImages: [],
            valid: { from: publishOn, to: validTo },
            publishOn,
          },
          now,
        );
        const hidden = random.next() < 0.1;
        if (hidden) await hideItem(f.db, 'announcement', row.id, now);
        w.posts.push({ id: row.id, shop, publishOn, validTo, hidden });
      }
      // The last person follows nothing; the others most shops.
      for (const user of people.slice(0, -1)) {
        const followed = new Set<number>();
        for (const shop of shops)
          if (random.next() < 0.75) {
            await follow(f.db, user, shop, now);
            followed.add(shop);
          }
        w.follows.set(user, followed);
      }
      // A hidden shop and a blocked one still have posts scheduled: nothing of theirs can enter.
      await hideItem(f.db, 'merchandise', shops[0]!, now);
      w.hiddenShops.add(shops[0]!);
      const blocker = people[1]!;
      await f.db
        .insertInto('blocks')
        .values({ user_id: blocker, merchandise_id: shops[1]!, created_at: now })
        .execute();
      w.blocks.set(blocker, new Set([shops[1]!]));

      let checked = 0;
      for (const at of instants) {
        const clock = now + at;
        for (const user of people) {
          const feed = modelFeed(w, user, clock);
          const pages: ListPage[] = [];
          for (const limit of [1, 3])
            for (let n = 1; n <= 5; n++) pages.push({ limit, offset: (n - 1) * limit });
          // After each post of the feed, and after a key ahead of every post.
          for (const p of [...feed, { publishOn: now + 1000, id: 1e9 }])
            pages.push({ limit: 2, offset: 0, after: [p.publishOn, p.id] });
          for (const page of pages) {
            const label = `user ${user} at now ${at}, page ${JSON.stringify(page)}`;
            const read = await feedPageWithChange(f.db, user, clock, page, user);
            assert.deepEqual(read.posts, await feedPagePosts(f.db, user, clock, page, user), label);
            assert.equal(read.changesAt, modelChange(w, user, clock, page), label);
            checked += 1;
          }
        }
      }
      assert.ok(checked > 500);
    });
  });
}
