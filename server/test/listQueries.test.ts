// The list queries as the server runs them (index-shaped: per-shop limits, trigram search) give
// exactly what the plain queries give, on random data with ties, expired and scheduled posts,
// awkward shop names, deep pages, and after shops are renamed and removed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Kysely, sql } from 'kysely';

import type { Database } from '../src/db/schema.ts';
import { insertAnnouncement } from '../src/repositories/announcements.ts';
import { feedIds } from '../src/repositories/feed.ts';
import { follow, followedOwnerIds, followerIds } from '../src/repositories/follows.ts';
import { fold, likeContains, searchShops, upsertShop } from '../src/repositories/merchandises.ts';
import { findUsersByIds, upsertGoogleUser } from '../src/repositories/users.ts';
import { DIALECTS, seeded, setup, START } from './helper.ts';

// Lists compared as someone who owns none of the shops sees them.
const NO_VIEWER = 0;

// Plain queries: the rules themselves, with no regard for indexes.
async function plainFeed(
  db: Kysely<Database>,
  userId: number,
  now: number,
  limit: number,
  offset: number,
) {
  const rows = await db
    .selectFrom('follows')
    .innerJoin('announcements', 'announcements.merchandise_id', 'follows.merchandise_id')
    .select('announcements.id')
    .where('follows.user_id', '=', userId)
    .where('announcements.publish_on', '<=', now)
    .where('announcements.valid_to', '>=', now)
    .orderBy('announcements.publish_on', 'desc')
    .orderBy('announcements.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.id);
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
  return rows.map((shop) => ({ shop, owner: owners.get(shop.user_id) }));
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
      for (let i = 0; i < 24; i++) {
        const row = await upsertGoogleUser(
          f.db,
          {
            sub: `s${i}`,
            firstName: `U${i}`,
            lastName: 'T',
            email: `u${i}@example.com`,
            picture: '',
          },
          now,
        );
        users.push(row.id);
      }
      const shops: number[] = [];
      for (const owner of users.slice(0, 10)) {
        const shop = await upsertShop(
          f.db,
          owner,
          {
            name: random.pick(NAMES),
            address: random.pick(ADDRESSES),
            phoneNumber: 1,
            timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Friday' },
            photo: '',
            proof: '',
          },
          now,
        );
        shops.push(shop.id);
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
        for (const [limit, offset] of pages) {
          assert.deepEqual(
            await followerIds(f.db, shop, { limit, offset }),
            expected.slice(offset, offset + limit),
            `followers of ${shop}`,
          );
        }
      }
      for (const user of users) {
        const all = await f.db
          .selectFrom('follows')
          .innerJoin('merchandises', 'merchandises.id', 'follows.merchandise_id')
          .select(['merchandises.user_id as owner', 'follows.created_at', 'follows.merchandise_id'])
          .where('follows.user_id', '=', user)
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

    test('search: same shops as the plain LIKE scan and the substring rule, also after renames and removals', async (t) => {
      const f = await setup(t, dialect);
      const random = seeded(7);
      const shops: { id: number; owner: number; name: string; address: string }[] = [];
      for (let i = 0; i < 60; i++) {
        const owner = await upsertGoogleUser(
          f.db,
          {
            sub: `o${i}`,
            firstName: `O${i}`,
            lastName: 'T',
            email: `o${i}@example.com`,
            picture: '',
          },
          START,
        );
        const name = `${random.pick(NAMES)}${random.next() < 0.3 ? ` ${i}` : ''}`;
        const address = random.pick(ADDRESSES);
        const shop = await upsertShop(
          f.db,
          owner.id,
          {
            name,
            address,
            phoneNumber: 1,
            timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Friday' },
            photo: '',
            proof: '',
          },
          START,
        );
        shops.push({ id: shop.id, owner: owner.id, name, address });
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
