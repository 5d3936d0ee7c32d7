/*
 * Sends writes that name someone else's role, shop or post and checks that each is refused and
 * stores nothing. A table of cases holds the path, the body and the expected status, and one loop
 * runs it for each database dialect and for two kinds of caller. Snapshots of the stored rows
 * taken around each request are compared, so the cases can share one set of users and shops. The
 * last part sends writes the caller may make and checks that they touch the caller's own rows
 * alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { announcementBody, DIALECTS, OTHER_PICTURE, setup, shopBody } from './helper.ts';

/**
 * Ids made afresh for each test, as strings the way the API sends them.
 */
interface Target {
  ownerId: string;
  shop: string;
  announcement: string;
  strangerShop: string;
}

/**
 * The body is a function because ids and the clock's time exist only once a test has set up its
 * users. Status 403 goes with a well-formed body that names something of another user, 400 with a
 * body that has a key the route does not take.
 */
interface Case {
  name: string;
  path: string;
  body: (t: Target, now: number) => object;
  status: number;
}

// Every write, aimed at someone else's role, shop or post. The caller is always the token's user.
const cases: Case[] = [
  {
    name: "set the owner's role",
    path: '/api/users/updateUserType',
    body: (t) => ({ userId: t.ownerId, userType: 'Customer' }),
    status: 403,
  },
  {
    name: "post for the owner's shop",
    path: '/api/users/createAnnouncement',
    body: (t, now) => announcementBody(t.shop, now),
    status: 403,
  },
  {
    name: "edit the owner's post through the owner's shop",
    path: '/api/users/createAnnouncement',
    body: (t, now) =>
      announcementBody(t.shop, now, { id: t.announcement, description: 'hijacked' }),
    status: 403,
  },
  {
    name: "edit the owner's post through one's own shop",
    path: '/api/users/createAnnouncement',
    // For the caller who owns strangerShop the shop is right and only the post is foreign, so
    // checking the shop alone would let this through. For the caller without a shop both are
    // foreign.
    body: (t, now) =>
      announcementBody(t.strangerShop, now, { id: t.announcement, description: 'hijacked' }),
    status: 403,
  },
  {
    name: "delete the owner's post",
    path: '/api/users/deleteAnnouncementById',
    body: (t) => ({ announcementId: t.announcement }),
    status: 403,
  },
  {
    name: 'name the owner in a shop upsert',
    path: '/api/users/upsertMerchandise',
    // The extra userId must be refused, not quietly dropped: a 200 that saved the caller's own
    // shop would fail the case.
    body: (t) => ({ ...shopBody({ name: 'hijacked' }), userId: t.ownerId }),
    status: 400,
  },
  {
    name: 'name the shop in a shop upsert',
    path: '/api/users/upsertMerchandise',
    body: (t) => ({ ...shopBody({ name: 'hijacked' }), id: t.shop }),
    status: 400,
  },
  {
    name: 'unfollow on behalf of a follower',
    path: '/api/users/unsubscribeToMerchandise',
    body: (t) => ({ merchandiseId: t.shop, userId: t.ownerId }),
    status: 400,
  },
  {
    name: 'follow on behalf of another user',
    path: '/api/users/subscribeToMerchandise',
    body: (t) => ({ merchandiseId: t.shop, userId: t.ownerId }),
    status: 400,
  },
];

for (const dialect of DIALECTS) {
  describe(`ownership (${dialect})`, () => {
    for (const intruderKind of ['a user with a shop of their own', 'a user without a shop']) {
      test(`${intruderKind} changes nothing of anyone else`, async (t) => {
        const f = await setup(t, dialect);
        const [owner, fan, stranger] = [
          await f.user('owner'),
          await f.user('fan'),
          await f.user('stranger'),
        ];
        const shop = await owner.openShop();
        // Gives the owner a role that differs from the 'Customer' the cases and the closing writes
        // send, so a change to this row would show.
        await owner.post('/api/users/updateUserType', { userId: owner.id, userType: 'Merchant' });
        const announcement = await owner.announce(shop);
        await fan.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
        const strangerShop = await stranger.openShop({ name: 'Stranger', photo: OTHER_PICTURE });
        // Without a shop the caller is a fourth user; otherwise it is the stranger, whose shop the
        // target names.
        const intruder = intruderKind.includes('without') ? await f.user('intruder') : stranger;
        const target = { ownerId: owner.id, shop, announcement, strangerShop };

        for (const c of cases) {
          // Taken anew for every case, so a failure names the case that changed something.
          const before = await f.snapshot();
          const res = await intruder.post(c.path, c.body(target, f.clock.now));
          assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
          assert.equal(typeof res.json<{ error: string }>().error, 'string', c.name);
          assert.equal(await f.snapshot(), before, `${c.name} changed stored rows`);
        }

        // Writes that act on the caller alone leave the owner's rows as they were.
        const before = await f.snapshot();
        await intruder.post('/api/users/unsubscribeToMerchandise', { merchandiseId: shop });
        await intruder.post('/api/users/updateUserType', {
          userId: intruder.id,
          userType: 'Customer',
        });
        // Also shows that the snapshot does notice a changed user row, without which the equal
        // snapshots above would prove little.
        assert.equal((await f.snapshot()) !== before, true, "the intruder's own role did change");
        const ownerRow = await f.db
          .selectFrom('users')
          .selectAll()
          .where('id', '=', Number(owner.id))
          .executeTakeFirstOrThrow();
        assert.equal(ownerRow.user_type, 'Merchant');
        const follows = await f.db
          .selectFrom('follows')
          .select('user_id')
          .where('merchandise_id', '=', Number(shop))
          .execute();
        // The caller never followed this shop, so the unfollow finds nothing of theirs and the
        // fan's follow must be the one row left.
        assert.deepEqual(
          follows.map((r) => String(r.user_id)),
          [fan.id],
        );
      });
    }
  });
}
