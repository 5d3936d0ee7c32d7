/*
 * Exercises announcements over HTTP on each database dialect: creating, editing, reading, deleting
 * and reporting them, plus storing push tokens. Each test gets its own server from `setup` and
 * acts through signed-in users, who open a shop before announcing in it and must follow a shop
 * before its posts reach their feed. Two lists are compared throughout: the feed of followed
 * shops, and the posts of one user's shop. Visibility depends on `f.clock.now`, in seconds, which
 * the tests move by hand to publish or expire posts without waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Announcement, FeedItem } from '../../src/session/records/types.ts';
import {
  announcementBody,
  checkPaging,
  DIALECTS,
  list,
  OTHER_PICTURE,
  PICTURE,
  setup,
} from './helper.ts';

/**
 * The user id travels in the query although the token already names the caller; asking for someone
 * else's feed gives 403, as tested below. Pages count from 1.
 */
const feedUrl = (userId: string, size: number, n: number) =>
  `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${userId}&pageSize=${size}&pageNumber=${n}`;
/**
 * Unlike the feed, this list may be read by other users; what they get leaves out posts not yet
 * published.
 */
const postedUrl = (userId: string, size: number, n: number) =>
  `/api/users/getUserPostedAnnouncements?userId=${userId}&pageSize=${size}&pageNumber=${n}`;

for (const dialect of DIALECTS) {
  describe(`announcements (${dialect})`, () => {
    test('a created announcement comes back in the feed as a full FeedItem', async (t) => {
      const f = await setup(t, dialect);
      const [owner, reader] = [await f.user('owner'), await f.user('reader')];
      const shop = await owner.openShop();
      const id = await owner.announce(shop);
      await reader.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
      const items = list<FeedItem>(await reader.get(feedUrl(reader.id, 5, 1)), 'appAnnouncements');
      assert.equal(items.length, 1);
      // Rebuilt from the same shop and an unmoved clock, so its times equal those `announce` sent.
      const body = announcementBody(shop, f.clock.now);
      // The comparison is strict and covers the whole item, so a missing field, an extra one or a
      // number sent as a string fails it.
      assert.deepEqual(items[0], {
        announcement: {
          id,
          merchandiseId: shop,
          description: body.description,
          tags: body.tags,
          announcementImages: [PICTURE],
          publishOn: body.publishOn,
          valid: body.valid,
        },
        merchandise: {
          id: shop,
          userId: owner.id,
          name: 'Corner Bakery',
          address: '12 Mill Street',
          phoneNumber: 441234567,
          timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Saturday' },
          photo: PICTURE,
        },
        subscribed: true,
        isLiked: false,
      });
    });

    test('the feed holds only published, still valid posts of followed shops, newest first', async (t) => {
      const f = await setup(t, dialect);
      const now = f.clock.now;
      const [a, b, c, reader] = [
        await f.user('a'),
        await f.user('b'),
        await f.user('c'),
        await f.user('reader'),
      ];
      const [shopA, shopB, shopC] = [await a.openShop(), await b.openShop(), await c.openShop()];
      for (const s of [shopA, shopB])
        await reader.post('/api/users/subscribeToMerchandise', { merchandiseId: s });
      // Wide enough to stay open when the clock moves on by a second later in the test.
      const valid = { from: now - 10, to: now + 1000 };
      const shown = [
        await a.announce(shopA, { publishOn: now - 500, valid }),
        await b.announce(shopB, { publishOn: now - 400, valid }),
        await a.announce(shopA, { publishOn: now, valid: { from: now, to: now } }), // both limits inclusive
        await b.announce(shopB, { publishOn: now - 300, valid }),
        await a.announce(shopA, { publishOn: now - 300, valid }), // same time: the later id first
      ];
      await a.announce(shopA, { publishOn: now + 1, valid }); // not yet published
      await b.announce(shopB, { publishOn: now - 500, valid: { from: now - 100, to: now - 1 } }); // expired
      await c.announce(shopC, { publishOn: now - 100, valid }); // shop not followed
      // By publish time: `now` (index 2), then the two at `now - 300` with the later made first
      // (4, 3), then `now - 400` (1) and `now - 500` (0).
      const expected = [shown[2]!, shown[4]!, shown[3]!, shown[1]!, shown[0]!];
      // The callback receives the page number first and the size second, while `feedUrl` takes
      // them the other way round.
      await checkPaging(
        async (n, size) =>
          list<FeedItem>(await reader.get(feedUrl(reader.id, size, n)), 'appAnnouncements').map(
            (i) => i.announcement.id,
          ),
        expected,
        assert,
      );

      // Time passing changes the feed: the scheduled post appears, the short one is gone.
      f.clock.now = now + 1;
      const later = list<FeedItem>(
        await reader.get(feedUrl(reader.id, 100, 1)),
        'appAnnouncements',
      ).map((i) => i.announcement.id);
      // Still five: the post valid until `now` dropped out and the one due at `now + 1` came in.
      // The count alone would not show the change, hence the next check.
      assert.equal(later.length, 5);
      assert.equal(later.includes(shown[2]!), false);

      const other = await reader.get(feedUrl(a.id, 5, 1));
      assert.equal(other.statusCode, 403, 'a feed is read only by its owner');
    });

    test("posted announcements: every post of the user's shop, newest first, page by page", async (t) => {
      const f = await setup(t, dialect);
      const now = f.clock.now;
      const [owner, viewer, noShop] = [
        await f.user('owner'),
        await f.user('viewer'),
        await f.user('noShop'),
      ];
      const shop = await owner.openShop();
      const ids = [];
      // Publish times run from `now - 1000` to `now + 1400` in steps of 600, and the ends of
      // validity from `now - 1500` to `now + 2500` in steps of 1000. Posts 0 and 1 are therefore
      // published but expired, and posts 2 to 4 are still scheduled.
      for (let i = 0; i < 5; i++) {
        // Scheduled and expired posts are listed too: this is the shop's own list.
        ids.push(
          await owner.announce(shop, {
            publishOn: now - 1000 + i * 600,
            valid: { from: now - 2000, to: now - 1500 + i * 1000 },
          }),
        );
      }
      // The owner asks, so the scheduled posts count too. Posts were made in rising publish time,
      // which makes the reversed ids the newest-first order.
      await checkPaging(
        async (n, size) =>
          list<FeedItem>(await owner.get(postedUrl(owner.id, size, n)), 'appAnnouncements').map(
            (i) => i.announcement.id,
          ),
        ids.reverse(),
        assert,
      );
      const item = list<FeedItem>(
        await viewer.get(postedUrl(owner.id, 1, 1)),
        'appAnnouncements',
      )[0]!;
      // The viewer follows no shop, so the flag describes the caller and not the shop's owner.
      assert.equal(item.subscribed, false);
      assert.equal(item.merchandise.id, shop);
      // A user without a shop gives an empty list, not an error.
      assert.deepEqual((await viewer.get(postedUrl(noShop.id, 5, 1))).json(), {
        appAnnouncements: [],
      });
    });

    test("createAnnouncement with the id of one's own announcement edits it in place", async (t) => {
      const f = await setup(t, dialect);
      const owner = await f.user('owner');
      const shop = await owner.openShop();
      const id = await owner.announce(shop);
      // A second post, left alone, shows that the edit changes the named row and no other.
      const other = await owner.announce(shop, { description: 'Second' });
      const edited = announcementBody(shop, f.clock.now, {
        id,
        description: 'Bread and cakes',
        tags: ['cake'],
        announcementImages: [OTHER_PICTURE, PICTURE],
      });
      const res = await owner.post('/api/users/createAnnouncement', edited);
      assert.equal(res.statusCode, 200, res.body);
      // The id in the response is the one sent in: the edit keeps it, so links to the post still
      // work.
      assert.equal(res.json<Announcement>().id, id);
      const posted = list<FeedItem>(
        await owner.get(postedUrl(owner.id, 10, 1)),
        'appAnnouncements',
      ).map((i) => i.announcement);
      assert.equal(posted.length, 2, 'no copy was added');
      const stored = posted.find((a) => a.id === id)!;
      assert.equal(stored.description, 'Bread and cakes');
      assert.deepEqual(stored.tags, ['cake']);
      // Images are replaced as a whole and keep the order sent, with the new picture first.
      assert.deepEqual(stored.announcementImages, [OTHER_PICTURE, PICTURE]);
      assert.equal(posted.find((a) => a.id === other)!.description, 'Second');

      // An id that matches no announcement is refused; it does not fall back to creating a post.
      const unknown = await owner.post('/api/users/createAnnouncement', {
        ...edited,
        id: '987654',
      });
      assert.equal(unknown.statusCode, 400);
    });

    test('getAnnouncementById responds with the stored announcement to anyone signed in', async (t) => {
      const f = await setup(t, dialect);
      const [owner, reader] = [await f.user('owner'), await f.user('reader')];
      const shop = await owner.openShop();
      const id = await owner.announce(shop);
      const body = announcementBody(shop, f.clock.now);
      // The reader does not follow the shop, yet gets the same answer as the owner.
      for (const who of [owner, reader]) {
        const res = await who.get(`/api/users/getAnnouncementById?announcementId=${id}`);
        assert.equal(res.statusCode, 200, res.body);
        assert.deepEqual(res.json<Announcement>(), {
          id,
          merchandiseId: shop,
          description: body.description,
          tags: body.tags,
          announcementImages: [PICTURE],
          publishOn: body.publishOn,
          valid: body.valid,
        });
      }
      // A client that asks for picture addresses gets them here too.
      const asAddresses = await f.request(
        'GET',
        `/api/users/getAnnouncementById?announcementId=${id}`,
        { token: reader.token, headers: { 'quintara-pictures': 'address' } },
      );
      // The address ends in 64 hex digits in place of the picture's bytes. With no image the empty
      // fallback fails the match, so a missing picture cannot pass.
      assert.match(
        asAddresses.json<Announcement>().announcementImages[0] ?? '',
        /^https?:\/\/[^/]+\/media\/[0-9a-f]{64}$/,
      );
      // An unknown id, a non-number, a missing parameter and a repeated one all give 400. The
      // repeated one matters because a query parser commonly turns it into an array where a string
      // is expected.
      for (const [query, status] of [
        ['announcementId=987654', 400],
        ['announcementId=abc', 400],
        ['', 400],
        [`announcementId=${id}&announcementId=${id}`, 400],
      ] as const) {
        const res = await reader.get(`/api/users/getAnnouncementById?${query}`);
        assert.equal(res.statusCode, status, query);
        assert.equal(typeof res.json<{ error: string }>().error, 'string', query);
      }
      await owner.post('/api/users/deleteAnnouncementById', { announcementId: id });
      // A deleted id is answered just like one that never existed.
      const gone = await reader.get(`/api/users/getAnnouncementById?announcementId=${id}`);
      assert.equal(gone.statusCode, 400);
    });

    // Runs once without and once with list pages kept for 60 seconds. Keeping pages must change
    // neither who sees the scheduled post nor when.
    for (const kept of [false, true]) {
      test(`a scheduled post is its owner's alone until its time${kept ? ' (pages kept)' : ''}`, async (t) => {
        const f = await setup(t, dialect, kept ? { ANSWER_CACHE_SECONDS: '60' } : {});
        const [owner, reader] = [await f.user('owner'), await f.user('reader')];
        const shop = await owner.openShop();
        await reader.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
        const now = f.clock.now;
        const published = await owner.announce(shop);
        const scheduled = await owner.announce(shop, { publishOn: now + 3600 });
        // Gathers what one caller learns about the owner's posts from three routes, so that list,
        // count and single lookup are compared together and cannot disagree.
        const seenBy = async (who: typeof owner) => ({
          posts: list<FeedItem>(await who.get(postedUrl(owner.id, 10, 1)), 'appAnnouncements').map(
            (i) => i.announcement.id,
          ),
          count: (await who.get(`/api/users/getUserMetaData?userId=${owner.id}`)).json<{
            posts: number;
          }>().posts,
          byId: (await who.get(`/api/users/getAnnouncementById?announcementId=${scheduled}`))
            .statusCode,
        });
        const report = () =>
          reader.post('/api/users/reportAnnouncement', {
            announcementId: scheduled,
            reason: 'spam',
          });

        // The full view, newest first: the scheduled post has the later publish time and leads.
        // The owner has it from the start, the reader once the time comes.
        const mine = { posts: [scheduled, published], count: 2, byId: 200 };
        // The owner asks first, so with pages kept, a page shared between callers would show the
        // reader the scheduled post in the next check.
        assert.deepEqual(await seenBy(owner), mine);
        assert.deepEqual(await seenBy(reader), { posts: [published], count: 1, byId: 400 });
        assert.equal((await report()).statusCode, 400, 'not reportable before it is shown');
        const feed = list<FeedItem>(
          await reader.get(feedUrl(reader.id, 10, 1)),
          'appAnnouncements',
        );
        assert.deepEqual(
          feed.map((i) => i.announcement.id),
          [published],
        );

        // One second early it is still waiting; at its time everyone sees it, cached pages too.
        f.clock.now = now + 3599;
        assert.deepEqual(await seenBy(reader), { posts: [published], count: 1, byId: 400 });
        // Publishing is inclusive: at exactly `publishOn` the post is out. The reader's last page
        // was fetched one clock second earlier, so reusing it for the full 60 seconds would fail
        // here.
        f.clock.now = now + 3600;
        assert.deepEqual(await seenBy(reader), mine);
        assert.deepEqual(await seenBy(owner), mine);
        // The same report that gave 400 above is accepted now that the reader can see the post.
        assert.equal((await report()).statusCode, 200);
      });
    }

    test("deleting one's own announcement removes it and its count", async (t) => {
      const f = await setup(t, dialect);
      const owner = await f.user('owner');
      const shop = await owner.openShop();
      const [keep, gone] = [await owner.announce(shop), await owner.announce(shop)];
      const res = await owner.post('/api/users/deleteAnnouncementById', { announcementId: gone });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(
        list<FeedItem>(await owner.get(postedUrl(owner.id, 10, 1)), 'appAnnouncements').map(
          (i) => i.announcement.id,
        ),
        [keep],
      );
      // The count in the user's metadata falls from 2 to 1 along with the list.
      assert.equal(
        (await owner.get(`/api/users/getUserMetaData?userId=${owner.id}`)).json<{ posts: number }>()
          .posts,
        1,
      );
      // Deleting twice is an error: the second request no longer finds the announcement.
      assert.equal(
        (await owner.post('/api/users/deleteAnnouncementById', { announcementId: gone }))
          .statusCode,
        400,
      );
    });

    test('the push token is stored for the caller and moves with the device', async (t) => {
      const f = await setup(t, dialect);
      const [ana, ben] = [await f.user('ana'), await f.user('ben')];
      const token = 'ExponentPushToken[abc123]';
      // Both users send the same installation header, standing for one phone on which first ana
      // and then ben signs in.
      const device = { 'quintara-installation': 'i'.repeat(64) };
      const register = (who: typeof ana) =>
        f.request('POST', '/api/push_notification', {
          token: who.token,
          body: { token },
          headers: device,
        });
      // Ana registers without the header and then with it; the same token must be accepted again,
      // not rejected as a duplicate.
      assert.equal((await ana.post('/api/push_notification', { token })).statusCode, 200);
      assert.equal((await register(ana)).statusCode, 200);
      assert.equal((await register(ben)).statusCode, 200);
      const rows = await f.db.selectFrom('push_tokens').selectAll().execute();
      // Three registrations leave one row, owned by ben, so ana's notifications do not reach a
      // phone he now uses. `String` evens out drivers that return ids as numbers.
      assert.deepEqual(
        rows.map((r) => [r.token, String(r.user_id)]),
        [[token, ben.id]],
      );
    });
  });
}
