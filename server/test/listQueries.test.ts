// The list queries as the server runs them (index-shaped: per-shop limits, trigram search) give
// exactly what the plain queries give, on random data with ties, expired and scheduled posts,
// awkward shop names, deep pages, and after shops are renamed and removed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Kysely, sql } from 'kysely';

import type { Database, UserRow } from '../src/db/schema.ts';
import { insertAnnouncement } from '../src/repositories/announcements.ts';
import { feedIds } from '../src/repositories/feed.ts';
import {
  follow,
  followedOwnerIds,
  followedOwnersOfUser,
  followerIds,
  followersOfUser,
} from '../src/repositories/follows.ts';
import { fold, likeContains, searchShops, upsertShop } from '../src/repositories/merchandises.ts';
import { hideItem } from '../src/repositories/moderation.ts';
import { findUsersByIds, LISTED_USER_COLUMNS, type ListedUser } from '../src/repositories/users.ts';
import { DIALECTS, seeded, setup, START, storedShop, storedUser } from './helper.ts';

// Lists compared as someone who owns none of the shops sees them.
const NO_VIEWER = 0;

// Plain queries: the rules themselves, with no regard for indexes.
async function plainFeedEntries(db: Kysely<Database>, userId: number, now: number) {
  return db
    .selectFrom('follows')
    .innerJoin('announcements', 'announcements.merchandise_id', 'follows.merchandise_id')
    .innerJoin('merchandises', 'merchandises.id', 'follows.merchandise_id')
    .select(['announcements.id', 'announcements.publish_on'])
    .where('follows.user_id', '=', userId)
    .where('announcements.publish_on', '<=', now)
    .where('announcements.valid_to', '>=', now)
    .where('announcements.hidden_at', 'is', null)
    .where('merchandises.hidden_at', 'is', null)
    .orderBy('announcements.publish_on', 'desc')
    .orderBy('announcements.id', 'desc')
    .execute();
}

async function plainFeed(
  db: Kysely<Database>,
  userId: number,
  now: number,
  limit: number,
  offset: number,
  after?: readonly [number, number],
) {
  const entries = (await plainFeedEntries(db, userId, now)).filter(
    (e) => !after || e.publish_on < after[0] || (e.publish_on === after[0] && e.id < after[1]),
  );
  return entries.slice(offset, offset + limit).map((e) => e.id);
}

async function plainSearch(db: Kysely<Database>, text: string, limit: number, offset: number) {
  let query = db.selectFrom('merchandises').selectAll();
  if (text !== '') {
    const pattern = likeContains(fold(text));
    query = query.where(
      sql<boolean>`(name_folded like ${pattern} escape '\\' or address_folded like ${pattern} escape '\\')`,
    );
  }
  const rows = await query.orderBy('id').limit(limit).offset(offset).execute();
  const owners = new Map(
    (
      await findUsersByIds(
        db,
        rows.map((r) => r.user_id),
      )
    ).map((u) => [u.id, u]),
  );
  // The columns of an owner's record, which is all a search reads of its owner.
  const listed = (user: UserRow | undefined) =>
    user && (Object.fromEntries(LISTED_USER_COLUMNS.map((c) => [c, user[c]])) as ListedUser);
  return rows.map((shop) => ({ shop, owner: listed(owners.get(shop.user_id)) }));
}

/** A substring model of the rule, independent of SQL: which shops should a text find? */
function modelSearch(shops: { id: number; name: string; address: string }[], text: string) {
  const t = fold(text);
  return shops
    .filter((s) => fold(s.name).includes(t) || fold(s.address).includes(t))
    .map((s) => s.id)
    .sort((a, b) => a - b);
}

const NAMES = [
  'Corner Bakery',
  'BAKERY & Sons',
  '100% Organic',
  'Under_score Deli',
  'Back\\slash Books',
  'The "Quoted" Cafe',
  "O'Brien's Pub",
  'Straße Café',
  'ÀÉÎ Épicerie',
  'İstanbul Kebab',
  'Fish 🐟 Market',
  'ab',
  'a',
  'Mill Market',
  'bakery bakery bakery',
];
const ADDRESSES = [
  '12 Mill Street',
  '5 High Road',
  'Bakery Lane 3',
  '%_\\ Corner',
  '9 Rue de la Paix',
  'Kö 1',
];

const SEARCHES = [
  '',
  'a',
  'ab',
  'ke',
  'bak',
  'BAKERY',
  'bakery b',
  'y b',
  '%',
  '100%',
  '_',
  'r_s',
  '\\',
  'k\\s',
  '"',
  '"quoted"',
  'e "q',
  'd" c',
  "o'b",
  'straße',
  'STRASSE',
  'é',
  'épi',
  'ÀÉÎ',
  'i̇st',
  'istanbul',
  '🐟',
  'h 🐟 m',
  'mill',
  'street',
  'ery lane',
  'no such shop',
  ' ',
  'l m',
];

for (const dialect of DIALECTS) {
  describe(`list queries against the plain queries (${dialect})`, () => {
    test('feed pages, followers and following on random data', async (t) => {
      const f = await setup(t, dialect);
      const random = seeded(20261223);
      const now = START;
      const users: number[] = [];
      for (let i = 0; i < 24; i++) users.push(await storedUser(f.db, `u${i}`, now));
      const shops: number[] = [];
      for (const owner of users.slice(0, 10)) {
        const place = { name: random.pick(NAMES), address: random.pick(ADDRESSES) };
        shops.push(await storedShop(f.db, owner, place, now));
      }
      // Few distinct times, so many posts tie on publish_on and only the id orders them; some are
      // scheduled, some expired, some end exactly now.
      const times = Array.from({ length: 8 }, (_, i) => now - i * 600 + (i === 7 ? 1200 : 0));
      for (let i = 0; i < 260; i++) {
        const shop = random.next() < 0.4 ? shops[0]! : random.pick(shops);
        const publishOn = random.pick(times);
        const to = random.pick([now - 1, now, now + 1, now + 86400]);
        await insertAnnouncement(
          f.db,
          shop,
          {
            description: `p${i}`,
            tags: [],
            announcementImages: [],
            publishOn,
            valid: { from: publishOn, to },
          },
          now,
        );
      }
      for (const user of users) {
        const n = random.int(0, shops.length);
        const chosen = [...shops].sort(() => random.next() - 0.5).slice(0, n);
        for (const shop of chosen) await follow(f.db, user, shop, now - random.int(0, 3) * 60);
      }
      // Posts and a shop the operator hid leave every feed (the shop stays followed).
      const posts = await f.db.selectFrom('announcements').select('id').execute();
      for (const post of posts) {
        if (random.next() < 0.1) await hideItem(f.db, 'announcement', post.id, now);
      }
      await hideItem(f.db, 'merchandise', shops[3]!, now);

      const pages: [number, number][] = [
        [5, 0],
        [5, 5],
        [1, 17],
        [7, 21],
        [25, 0],
        [3, 60],
        [100, 0],
        [5, 400],
      ];
      for (const user of users) {
        for (const [limit, offset] of pages) {
          for (const at of [now, now - 600, now + 1]) {
            assert.deepEqual(
              await feedIds(f.db, user, at, { limit, offset }),
              await plainFeed(f.db, user, at, limit, offset),
              `feed of ${user} at ${at}, limit ${limit} offset ${offset}`,
            );
          }
        }
      }
      // Pages after a cursor: after keys on the list, and after one between two tied posts.
      for (const user of users) {
        for (const at of [now, now - 600]) {
          const all = await plainFeedEntries(f.db, user, at);
          const keys = [0, 4, 17, all.length - 1]
            .map((i) => all[i])
            .filter((e) => e !== undefined)
            .map((e): [number, number] => [e.publish_on, e.id]);
          const tie = all.find((e, i) => i > 0 && e.publish_on === all[i - 1]!.publish_on);
          if (tie) keys.push([tie.publish_on, tie.id + 1]);
          for (const after of keys) {
            for (const limit of [1, 5, 25]) {
              assert.deepEqual(
                await feedIds(f.db, user, at, { limit, offset: 0, after }),
                await plainFeed(f.db, user, at, limit, 0, after),
                `feed of ${user} at ${at} after ${after.join(',')}, limit ${limit}`,
              );
            }
          }
        }
      }
      // The followers and following lists have their own plain forms in the rules: newest follow
      // first, ties by the other id.
      for (const shop of shops) {
        const all = await f.db
          .selectFrom('follows')
          .select(['user_id', 'created_at'])
          .where('merchandise_id', '=', shop)
          .execute();
        const expected = all
          .sort((a, b) => b.created_at - a.created_at || b.user_id - a.user_id)
          .map((r) => r.user_id);
        // Asked by the owner's id, the shop found in the same statement: a hidden shop's list is
        // its owner's only.
        const owner = users[shops.indexOf(shop)]!;
        const shown = shop !== shops[3];
        for (const [limit, offset] of pages) {
          const page = expected.slice(offset, offset + limit);
          assert.deepEqual(
            await followerIds(f.db, shop, { limit, offset }),
            page,
            `followers of ${shop}`,
          );
          for (const [viewer, sees] of [
            [owner, page],
            [NO_VIEWER, shown ? page : []],
          ] as const) {
            const found = await followersOfUser(f.db, owner, viewer, { limit, offset });
            assert.deepEqual(
              found?.map((e) => e.id),
              sees,
              `followers of ${owner}'s shop as ${viewer}`,
            );
          }
        }
      }
      // A user without a shop has no followers, one who follows nothing follows no one; an
      // unknown user is told apart from both.
      const first = { limit: 5, offset: 0 };
      const idle = await storedUser(f.db, 'idle', now);
      assert.deepEqual(await followersOfUser(f.db, idle, NO_VIEWER, first), []);
      assert.deepEqual(await followedOwnersOfUser(f.db, idle, first, NO_VIEWER), []);
      assert.equal(await followersOfUser(f.db, 999_999, NO_VIEWER, first), undefined);
      assert.equal(await followedOwnersOfUser(f.db, 999_999, first, NO_VIEWER), undefined);
      for (const user of users) {
        const all = await f.db
          .selectFrom('follows')
          .innerJoin('merchandises', 'merchandises.id', 'follows.merchandise_id')
          .select(['merchandises.user_id as owner', 'follows.created_at', 'follows.merchandise_id'])
          .where('follows.user_id', '=', user)
          // A hidden shop is listed to its owner only.
          .where((eb) =>
            eb.or([
              eb('merchandises.hidden_at', 'is', null),
              eb('merchandises.user_id', '=', user),
            ]),
          )
          .execute();
        const expected = all
          .sort((a, b) => b.created_at - a.created_at || b.merchandise_id - a.merchandise_id)
          .map((r) => r.owner);
        for (const [limit, offset] of pages) {
          assert.deepEqual(
            await followedOwnerIds(f.db, user, { limit, offset }, user),
            expected.slice(offset, offset + limit),
          );
        }
      }
    });

    // Posts of a followed shop among many of another shop, newest first: the page's last entry
    // just inside and just past a span of `walk` entries (the bound a walk over every shop's
    // newest posts would have), an expired post of the followed shop taking a place, hidden and
    // scheduled posts beside them taking none.
    test('feed pages at the edge of the newest-first walk', async (t) => {
      const f = await setup(t, dialect);
      const now = START;
      const person = (i: number) => storedUser(f.db, `w${i}`, now);
      const shopOf = (owner: number) =>
        storedShop(f.db, owner, { name: `Shop ${owner}`, address: 'Street' }, now);
      const reader = await person(0);
      const followed = await shopOf(await person(1));
      const other = await shopOf(await person(2));
      await follow(f.db, reader, followed, now);
      const walk = 20;

      const cases: { name: string; followedAt: number[]; limit: number; offset: number }[] = [
        {
          name: 'last entry of the page is the walk’s last',
          followedAt: [0, walk - 1],
          limit: 2,
          offset: 0,
        },
        {
          name: 'last entry of the page is one past the walk',
          followedAt: [0, walk],
          limit: 2,
          offset: 0,
        },
        {
          name: 'a page by number ending past the walk',
          followedAt: [1, 2, walk + 3],
          limit: 1,
          offset: 2,
        },
        {
          name: 'the walk finds more than the page',
          followedAt: [0, 1, 2, 3],
          limit: 2,
          offset: 1,
        },
        {
          name: 'nothing of the followed shop in the walk',
          followedAt: [walk + 5],
          limit: 5,
          offset: 0,
        },
      ];
      for (const tied of [false, true]) {
        for (const c of cases) {
          await f.db.deleteFrom('announcements').execute();
          const places = walk + 8;
          // Newest first: place 0 is the newest. Tied posts share one time and are ordered by id,
          // so they are stored oldest place first.
          const order = Array.from({ length: places }, (_, i) => (tied ? places - 1 - i : i));
          for (const place of order) {
            const publishOn = tied ? now - 100 : now - 100 - place * 10;
            const mine = c.followedAt.includes(place);
            const expired = !mine && place === 3;
            await insertAnnouncement(
              f.db,
              mine || expired ? followed : other,
              {
                description: `place ${place}`,
                tags: [],
                announcementImages: [],
                publishOn,
                valid: { from: publishOn, to: expired ? now - 1 : now + 86400 },
              },
              now,
            );
            if (!tied && place < 6) {
              // Hidden and scheduled posts of the followed shop beside it: no place in the walk.
              const extra = { tags: [], announcementImages: [] };
              const hidden = await insertAnnouncement(
                f.db,
                followed,
                {
                  ...extra,
                  description: 'hidden',
                  publishOn: publishOn - 5,
                  valid: { from: 0, to: now + 9 },
                },
                now,
              );
              await hideItem(f.db, 'announcement', hidden.id, now);
              await insertAnnouncement(
                f.db,
                followed,
                {
                  ...extra,
                  description: 'later',
                  publishOn: now + 60,
                  valid: { from: now + 60, to: now + 99 },
                },
                now,
              );
            }
          }
          const expected = await plainFeed(f.db, reader, now, c.limit, c.offset);
          assert.equal(
            expected.length,
            Math.min(c.limit, Math.max(0, c.followedAt.length - c.offset)),
          );
          assert.deepEqual(
            await feedIds(f.db, reader, now, { limit: c.limit, offset: c.offset }),
            expected,
            `${c.name}${tied ? ', all at one time' : ''}`,
          );
        }
      }
    });

    test('search: same shops as the plain LIKE scan and the substring rule, also after renames and removals', async (t) => {
      const f = await setup(t, dialect);
      const random = seeded(7);
      const shops: { id: number; owner: number; name: string; address: string }[] = [];
      for (let i = 0; i < 60; i++) {
        const owner = await storedUser(f.db, `o${i}`, START);
        const name = `${random.pick(NAMES)}${random.next() < 0.3 ? ` ${i}` : ''}`;
        const address = random.pick(ADDRESSES);
        const id = await storedShop(f.db, owner, { name, address }, START);
        shops.push({ id, owner, name, address });
      }

      const check = async (label: string) => {
        for (const text of SEARCHES) {
          const expected = modelSearch(shops, text);
          assert.deepEqual(
            (await searchShops(f.db, text, 100, 0, NO_VIEWER)).map((s) => s.shop.id),
            expected,
            `${label}: "${text}" against the substring rule`,
          );
          for (const [limit, offset] of [
            [25, 0],
            [3, 2],
            [10, 25],
          ] as const) {
            assert.deepEqual(
              await searchShops(f.db, text, limit, offset, NO_VIEWER),
              await plainSearch(f.db, text, limit, offset),
              `${label}: "${text}" limit ${limit} offset ${offset}`,
            );
          }
        }
      };
      await check('as created');

      // Renaming a shop moves it in and out of results; removing its owner removes it.
      for (const shop of shops.slice(0, 20)) {
        shop.name = random.pick(NAMES);
        shop.address = `${random.pick(ADDRESSES)} ${shop.id}`;
        await upsertShop(
          f.db,
          shop.owner,
          {
            name: shop.name,
            address: shop.address,
            phoneNumber: 2,
            timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Friday' },
          },
          START + 1,
        );
      }
      for (const shop of shops.splice(40, 10)) {
        await f.db.deleteFrom('users').where('id', '=', shop.owner).execute();
      }
      await check('after renames and removals');
    });
  });
}
