/*
 * Checks the profile, shop-follow and follow-list endpoints over HTTP, running the same tests once
 * per entry in DIALECTS. Each test builds its own fixture with setup, creates its users through it
 * and asserts on the status and JSON that a client would get. State is read back with a separate
 * request after a change, so a reply that merely echoes its input would not pass. The paging test
 * also moves the fixture's clock by hand, because the order of its lists depends on when each
 * follow was made.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { User } from '../../src/session/records/types.ts';
import { checkPaging, DIALECTS, list, setup } from './helper.ts';

for (const dialect of DIALECTS) {
  describe(`users and follows (${dialect})`, () => {
    test('/api/user responds with the caller; userType is absent until chosen, then kept', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      const res = await ana.get('/api/user');
      assert.equal(res.statusCode, 200);
      // Strict deepEqual fails on an extra key, so this also proves that userType is left out
      // rather than sent as null.
      assert.deepEqual(res.json(), {
        id: ana.id,
        firstName: 'ana',
        lastName: 'Tester',
        email: 'ana@example.com',
        profileImage: 'https://pictures.example/ana.png',
      });

      const set = await ana.post('/api/users/updateUserType', {
        userId: ana.id,
        userType: 'Customer',
      });
      assert.equal(set.statusCode, 200);
      assert.equal((await ana.get('/api/user')).json<User>().userType, 'Customer');
      // A second choice replaces the first: the value is kept between requests but is not
      // write-once.
      await ana.post('/api/users/updateUserType', { userId: ana.id, userType: 'Merchant' });
      assert.equal((await ana.get('/api/user')).json<User>().userType, 'Merchant');
    });

    test('getUserById responds with any user by id as a string-id record; unknown ids are 400', async (t) => {
      const f = await setup(t, dialect);
      const [ana, ben] = [await f.user('ana'), await f.user('ben')];
      const res = await ana.get(`/api/user/getUserById?userId=${ben.id}`);
      assert.equal(res.statusCode, 200);
      assert.equal(res.json<User>().id, ben.id);
      assert.equal(typeof res.json<User>().id, 'string');
      assert.equal(res.json<User>().email, 'ben@example.com');
      const unknown = await ana.get('/api/user/getUserById?userId=999999');
      assert.equal(unknown.statusCode, 400);
      assert.match(unknown.json<{ error: string }>().error, /Unknown user/);
    });

    test('follow, isFollowing (a JSON boolean), unfollow; both are idempotent', async (t) => {
      const f = await setup(t, dialect);
      const [ana, ben] = [await f.user('ana'), await f.user('ben')];
      const shop = await ben.openShop();
      const following = async () => {
        const res = await ana.get(`/api/users/isFollowing?userId=${ana.id}&merchandiseId=${shop}`);
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type']?.toString().startsWith('application/json'), true);
        // Parsed from the raw body and left as unknown, so the strict comparisons below tell the
        // boolean false from the text "false" or an object.
        return JSON.parse(res.body) as unknown;
      };
      assert.equal(await following(), false);
      // The repeat must respond 200 as well, and the follower count read below must still be 1, so
      // a second follow adds nothing.
      for (let i = 0; i < 2; i++) {
        assert.equal(
          (await ana.post('/api/users/subscribeToMerchandise', { merchandiseId: shop })).statusCode,
          200,
        );
      }
      assert.equal(await following(), true);
      const meta = await ana.get(`/api/users/getUserMetaData?userId=${ben.id}`);
      assert.deepEqual(meta.json(), { posts: 0, followers: 1, following: 0 });
      for (let i = 0; i < 2; i++) {
        assert.equal(
          (await ana.post('/api/users/unsubscribeToMerchandise', { merchandiseId: shop }))
            .statusCode,
          200,
        );
      }
      assert.equal(await following(), false);
    });

    test('getUserMetaData counts posts and followers of the shop and shops followed', async (t) => {
      const f = await setup(t, dialect);
      const [owner, a, b] = [await f.user('owner'), await f.user('a'), await f.user('b')];
      const shop = await owner.openShop();
      const other = await b.openShop({ name: 'Other' });
      await owner.announce(shop);
      await owner.announce(shop);
      await a.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
      await b.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
      await owner.post('/api/users/subscribeToMerchandise', { merchandiseId: other });
      const meta = async (id: string) =>
        (await a.get(`/api/users/getUserMetaData?userId=${id}`)).json();
      // Two posts, followers a and b, and one followed shop (b's). For a, who has no shop, the
      // shop counts are 0 rather than an error.
      assert.deepEqual(await meta(owner.id), { posts: 2, followers: 2, following: 1 });
      assert.deepEqual(await meta(a.id), { posts: 0, followers: 0, following: 1 });
      assert.deepEqual(await meta(b.id), { posts: 0, followers: 1, following: 1 });
    });

    test("followers of a user's shop and owners a user follows, newest first, page by page", async (t) => {
      const f = await setup(t, dialect);
      const owner = await f.user('owner');
      const shop = await owner.openShop();
      const fans = [];
      for (let i = 0; i < 5; i++) {
        const fan = await f.user(`fan${i}`);
        // Each follow gets its own second value, 10 apart; with equal times, newest first would
        // not settle the order.
        f.clock.now += 10;
        await fan.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
        fans.push(fan);
      }
      // map makes a new array, so reverse leaves fans in its original order and fans[0] below is
      // still the earliest follower.
      const newestFirst = fans.map((u) => u.id).reverse();
      await checkPaging(
        async (n, size) =>
          list<User>(
            await owner.get(
              `/api/users/getFollowers?userId=${owner.id}&pageSize=${size}&pageNumber=${n}`,
            ),
            'users',
          ).map((u) => u.id),
        newestFirst,
        assert,
      );

      // This fan already follows the first owner's shop, and did so before the five follows made
      // below. That is why owner.id closes the expected list.
      const reader = fans[0]!;
      const owners = [];
      for (let i = 0; i < 5; i++) {
        const merchant = await f.user(`merchant${i}`);
        const id = await merchant.openShop({ name: `Shop ${i}` });
        f.clock.now += 10;
        await reader.post('/api/users/subscribeToMerchandise', { merchandiseId: id });
        owners.push(merchant.id);
      }
      // The owner asks for the reader's list here, so the userId in the query decides whose
      // follows are returned, not the caller.
      await checkPaging(
        async (n, size) =>
          list<User>(
            await owner.get(
              `/api/users/getFollowing?userId=${reader.id}&pageSize=${size}&pageNumber=${n}`,
            ),
            'users',
          ).map((u) => u.id),
        [...owners.reverse(), owner.id],
        assert,
      );
      // A user without a shop has no followers to list, and gets an empty page instead of an
      // error.
      const noShop = await owner.get(
        `/api/users/getFollowers?userId=${reader.id}&pageSize=25&pageNumber=1`,
      );
      assert.deepEqual(noShop.json(), { users: [] });
    });
  });
}
