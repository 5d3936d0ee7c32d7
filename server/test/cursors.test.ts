// Paging by cursor: each page starts after the last item shown, so posts, follows and shops added
// or removed between page loads neither repeat an item nor skip one; page numbers and the default
// responses stay as they were.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { encodeCursor } from '../src/lib/cursors.ts';
import { DIALECTS, type Fixture, list, setup, type TestUser } from './helper.ts';
import { UNTHROTTLED } from './unthrottled.ts';

/**
 * Opts a request in to cursors. It goes with the first page too, which has no cursor to send yet
 * but must return one.
 */
const BY_CURSOR = { 'quintara-paging': 'cursor' };

/**
 * The url must already have a query string, since the cursor is appended with an ampersand. The
 * field is the key under which that response keeps its items.
 */
interface Paged {
  url: string;
  field: 'appAnnouncements' | 'users' | 'merchandises';
}

/** Reads one page as our app does: the header always, the cursor key once there is one. */
async function pageAfter(f: Fixture, who: TestUser, paged: Paged, cursor?: string) {
  // The page number stays in the url when a cursor is added, and the cursor alone must then decide
  // where the page starts.
  const url = cursor ? `${paged.url}&cursor=${encodeURIComponent(cursor)}` : paged.url;
  const res = await f.request('GET', url, { token: who.token, headers: BY_CURSOR });
  assert.equal(res.statusCode, 200, res.body);
  const body = res.json() as { nextCursor?: string };
  // An undefined cursor is passed on as it is. The walks below stop at an empty page, so they rely
  // on each page with items having a cursor, even one shorter than the page size.
  return { items: list<Record<string, unknown>>(res, paged.field), nextCursor: body.nextCursor };
}

/**
 * Posts keep their id inside an announcement object, while users and shops have it at the top
 * level. String makes the ids comparable with those the helpers return.
 */
const idOf = (item: Record<string, unknown>) =>
  String(((item.announcement as { id?: string } | undefined) ?? item).id);

for (const dialect of DIALECTS) {
  describe(`paging by cursor (${dialect})`, () => {
    test('posts added and deleted between page loads: every remaining post once, in order', async (t) => {
      const f = await setup(t, dialect, UNTHROTTLED);
      const ana = await f.user('ana');
      const ben = await f.user('ben');
      const cy = await f.user('cy');
      const anaShop = await ana.openShop({ photo: undefined, proof: undefined });
      const cyShop = await cy.openShop({ photo: undefined, proof: undefined });
      await ben.post('/api/users/subscribeToMerchandise', { merchandiseId: anaShop });
      await ben.post('/api/users/subscribeToMerchandise', { merchandiseId: cyShop });
      const noPictures = { announcementImages: [] };
      // Posts of two shops, some published at the same second, so ties are ordered by id.
      const posted: { id: string; author: TestUser }[] = [];
      // Posts 0, 3 and 6 are by cy and the rest by ana, so the feed mixes two shops. The times go
      // up by ten seconds for every two posts: 0 and 1 share one second, 2 and 3 the next, and 8
      // stands alone.
      for (let i = 0; i < 9; i++) {
        const author = i % 3 === 0 ? cy : ana;
        const publishOn = f.clock.now - 1000 + Math.floor(i / 2) * 10;
        const id = await author.announce(author === cy ? cyShop : anaShop, {
          ...noPictures,
          description: `post ${i}`,
          publishOn,
        });
        // The author is kept because the deletions below are made as the user who posted.
        posted.push({ id, author });
      }
      const feed = {
        url: `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${ben.id}&pageSize=3&pageNumber=1`,
        field: 'appAnnouncements',
      } as const;
      // Time and creation order both rise with the index, so reversing gives newest first with the
      // later post ahead in a tie: 8, 7, 6, then 5 down to 0.
      const expectedOrder = [...posted].reverse().map((p) => p.id);

      // With three to a page, the cursor points after post 6, and the second post of the tied pair
      // 6 and 7 is the last item shown.
      const first = await pageAfter(f, ben, feed);
      const seen = first.items.map(idOf);
      assert.deepEqual(seen, expectedOrder.slice(0, 3));
      // A new post on top, and the first card shown deleted, before the next page.
      await ana.announce(anaShop, { ...noPictures, description: 'newest', publishOn: f.clock.now });
      // This is post 8, already shown, so it stays in the expected list although it no longer
      // exists.
      const gone = posted.find((p) => p.id === seen[0])!;
      await gone.author.post('/api/users/deleteAnnouncementById', { announcementId: gone.id });
      // One not yet shown is deleted too: it must simply not come.
      const unseen = posted.find((p) => p.id === expectedOrder[4])!;
      // This is post 4, which would have been second on the next page. That page should now hold
      // 5, 3 and 2, and the one after it 1 and 0.
      await unseen.author.post('/api/users/deleteAnnouncementById', { announcementId: unseen.id });

      let cursor = first.nextCursor;
      assert.ok(cursor);
      // Only an empty page ends the walk, and it must carry no cursor. A cursor missing any
      // earlier would restart the walk at the top and show up as repeated posts.
      for (;;) {
        const next = await pageAfter(f, ben, feed, cursor);
        seen.push(...next.items.map(idOf));
        if (next.items.length === 0) {
          assert.equal(next.nextCursor, undefined);
          break;
        }
        cursor = next.nextCursor;
        // Another post on top each round: paging by number would slip back by one item a round and
        // repeat posts, while a cursor is not affected.
        await ana.announce(anaShop, { ...noPictures, publishOn: f.clock.now });
      }
      assert.deepEqual(
        seen,
        expectedOrder.filter((id) => id !== unseen.id),
        'each post once, in order; the deleted unseen one not at all',
      );

      // A shop's own posts page the same way.
      const posts = {
        url: `/api/users/getUserPostedAnnouncements?userId=${ana.id}&pageSize=2&pageNumber=1`,
        field: 'appAnnouncements',
      } as const;
      // One page large enough for all of ana's posts gives the order that the walk in twos has to
      // reproduce. It is read before the walk adds more.
      const all = (await pageAfter(f, ben, { ...posts, url: posts.url.replace('=2&', '=100&') }))
        .items;
      const walked: string[] = [];
      // Cleared so that the walk starts at the first page and not at a position in the feed.
      cursor = undefined;
      for (;;) {
        const next = await pageAfter(f, ben, posts, cursor);
        if (next.items.length === 0) break;
        walked.push(...next.items.map(idOf));
        cursor = next.nextCursor;
        // Published later than the posts read for comparison, so it sorts ahead of the cursor and
        // must not turn up in the walk.
        await ana.announce(anaShop, { ...noPictures, publishOn: f.clock.now + 5 });
      }
      assert.deepEqual(walked, all.map(idOf));
    });

    test('followers, following and search: changes between pages neither repeat nor skip', async (t) => {
      const f = await setup(t, dialect, UNTHROTTLED);
      const owner = await f.user('owner');
      const shop = await owner.openShop({ photo: undefined, proof: undefined });
      const fans: TestUser[] = [];
      for (let i = 0; i < 7; i++) {
        // A second between follows gives each its own time, so the order does not hang on ties.
        f.clock.now += 1;
        const fan = await f.user(`fan${i}`);
        await fan.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
        fans.push(fan);
      }
      const followers = {
        url: `/api/users/getFollowers?userId=${owner.id}&pageSize=3&pageNumber=1`,
        field: 'users',
      } as const;
      const first = await pageAfter(f, owner, followers);
      const seen = first.items.map(idOf);
      // Newest follow first, three to a page.
      assert.deepEqual(seen, [fans[6]!.id, fans[5]!.id, fans[4]!.id]);
      f.clock.now += 1;
      const late = await f.user('late');
      // Follows after the first page was read, so it belongs above the cursor and must not appear.
      // At the same time the newest fan, already shown, leaves.
      await late.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
      await fans[6]!.post('/api/users/unsubscribeToMerchandise', { merchandiseId: shop });
      let cursor = first.nextCursor;
      for (;;) {
        const next = await pageAfter(f, owner, followers, cursor);
        if (next.items.length === 0) break;
        seen.push(...next.items.map(idOf));
        cursor = next.nextCursor;
      }
      // All seven fans, once each: the one who left was shown before leaving, and the late one is
      // absent.
      assert.deepEqual(
        seen,
        [...fans].reverse().map((u) => u.id),
      );

      // Following: the owners of the shops one follows, newest follow first.
      const reader = await f.user('reader');
      const owners: string[] = [];
      const keepers: TestUser[] = [];
      for (let i = 0; i < 4; i++) {
        f.clock.now += 1;
        const other = await f.user(`shopkeeper${i}`);
        const id = await other.openShop({ name: `Shop ${i}`, photo: undefined, proof: undefined });
        await reader.post('/api/users/subscribeToMerchandise', { merchandiseId: id });
        // Put in front, so this list ends up newest follow first, as the response should be; the
        // keepers stay in the order they were created.
        owners.unshift(other.id);
        keepers.push(other);
      }
      const following = {
        url: `/api/users/getFollowing?userId=${reader.id}&pageSize=2&pageNumber=1`,
        field: 'users',
      } as const;
      const a = await pageAfter(f, reader, following);
      // Two pages of two cover the four shops followed, so joining them must give the whole list.
      const b = await pageAfter(f, reader, following, a.nextCursor);
      assert.deepEqual([...a.items, ...b.items].map(idOf), owners);

      // Search, oldest shop first: a shop renamed out of the match before its page is not shown,
      // a new match comes at the end, none shown twice.
      const search = {
        url: `/api/users/getPaginatedMerchandises?pageSize=2&pageNumber=1&searchQuery=shop`,
        field: 'merchandises',
      } as const;
      // The first page shows Shop 0 and Shop 1. Shop 2 then becomes Bakery and Shop 4 is opened,
      // so the next page must be Shop 3 and Shop 4.
      const names: unknown[] = [];
      const s1 = await pageAfter(f, reader, search);
      names.push(...s1.items.map((m) => m.name));
      // Opening a shop again as the same user changes the name of the existing one, which takes it
      // out of the search for shop.
      await keepers[2]!.openShop({ name: 'Bakery', photo: undefined, proof: undefined });
      await (
        await f.user('newcomer')
      ).openShop({ name: 'Shop 4', photo: undefined, proof: undefined });
      // This cursor was made before the rename and the new shop, so it has to stay valid across
      // both.
      cursor = s1.nextCursor;
      for (;;) {
        const next = await pageAfter(f, reader, search, cursor);
        if (next.items.length === 0) break;
        names.push(...next.items.map((m) => m.name));
        cursor = next.nextCursor;
      }
      assert.deepEqual(names, ['Shop 0', 'Shop 1', 'Shop 3', 'Shop 4']);
    });

    test('the default responses carry no cursor; page numbers work as before', async (t) => {
      const f = await setup(t, dialect, UNTHROTTLED);
      const ana = await f.user('ana');
      const shop = await ana.openShop();
      for (let i = 0; i < 3; i++) await ana.announce(shop, { publishOn: f.clock.now - 100 + i });
      // Following her own shop puts ana in her own feed, followers and following, so one user
      // gives all five lists something to return.
      await ana.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
      const urls = [
        `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${ana.id}&pageSize=2&pageNumber=2`,
        `/api/users/getUserPostedAnnouncements?userId=${ana.id}&pageSize=2&pageNumber=1`,
        `/api/users/getFollowers?userId=${ana.id}&pageSize=2&pageNumber=1`,
        `/api/users/getFollowing?userId=${ana.id}&pageSize=2&pageNumber=1`,
        `/api/users/getPaginatedMerchandises?pageSize=2&pageNumber=1&searchQuery=`,
      ];
      for (const url of urls) {
        const plain = await ana.get(url);
        assert.equal(plain.statusCode, 200);
        // Searches the raw text, so the key would be found at any depth of the response.
        assert.ok(!plain.body.includes('nextCursor'), url);
        const asked = await f.request('GET', url, { token: ana.token, headers: BY_CURSOR });
        const { nextCursor, ...rest } = asked.json() as { nextCursor?: string };
        // Holds for the short pages as well: ana has one follower with a page size of two, and
        // still a cursor is due.
        assert.equal(typeof nextCursor, 'string', url);
        // The same page, the cursor beside it.
        assert.equal(JSON.stringify(rest), plain.body, url);
      }
      // Page 2 by number and the page after page 1's cursor are the same posts here.
      const byNumber = await ana.get(urls[0]!);
      const page1 = await pageAfter(f, ana, {
        url: urls[0]!.replace('pageNumber=2', 'pageNumber=1'),
        field: 'appAnnouncements',
      });
      // The url still says page 2 while the cursor already points past page 1. If both were
      // applied, the result would skip beyond the third post, the only one expected here.
      const byCursor = await pageAfter(
        f,
        ana,
        { url: urls[0]!, field: 'appAnnouncements' },
        page1.nextCursor,
      );
      assert.deepEqual(
        list<Record<string, unknown>>(byNumber, 'appAnnouncements').map(idOf),
        byCursor.items.map(idOf),
      );
    });

    test('a shop blocked between two pages is not shown on the pages after', async (t) => {
      const f = await setup(t, dialect, UNTHROTTLED);
      const ben = await f.user('ben');
      const shops: { owner: TestUser; id: string }[] = [];
      for (const name of ['ana', 'cy']) {
        const owner = await f.user(name);
        const id = await owner.openShop({ name, photo: undefined, proof: undefined });
        await ben.post('/api/users/subscribeToMerchandise', { merchandiseId: id });
        shops.push({ owner, id });
      }
      // Remembers the shop of each post, so the later pages can be checked by post id alone.
      const byShop = new Map<string, string>();
      // The shops take turns: ana has the even posts and cy the odd ones. The first page holds 5
      // and 4, so both shops still have posts to come.
      for (let i = 0; i < 6; i++) {
        const shop = shops[i % 2]!;
        const id = await shop.owner.announce(shop.id, {
          announcementImages: [],
          publishOn: f.clock.now - 100 + i,
        });
        byShop.set(id, shop.id);
      }
      const feed = {
        url: `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${ben.id}&pageSize=2&pageNumber=1`,
        field: 'appAnnouncements',
      } as const;
      const first = await pageAfter(f, ben, feed);
      assert.equal(first.items.length, 2);
      // Blocks cy after the first page. Of the remaining posts 3, 2, 1 and 0, only 2 and 0 may
      // still be shown.
      const blocked = shops[1]!.id;
      const res = await ben.post('/api/users/blockMerchandise', { merchandiseId: blocked });
      assert.equal(res.statusCode, 200, res.body);
      const later: string[] = [];
      let cursor = first.nextCursor;
      for (;;) {
        const next = await pageAfter(f, ben, feed, cursor);
        if (next.items.length === 0) break;
        later.push(...next.items.map(idOf));
        cursor = next.nextCursor;
      }
      // Without this, an empty walk would pass the next check, which only looks for posts of the
      // blocked shop.
      assert.ok(later.length > 0);
      assert.deepEqual(
        later.filter((id) => byShop.get(id) === blocked),
        [],
      );
    });

    test('a garbled, forged or foreign cursor is a clear 400 and changes nothing', async (t) => {
      const f = await setup(t, dialect, UNTHROTTLED);
      const ana = await f.user('ana');
      await ana.openShop();
      const feedUrl = `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${ana.id}&pageSize=5&pageNumber=1`;
      // Encodes any value directly, which allows keys of the wrong length, sign or type.
      const raw = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
      // Each row spoils one thing. The second spelling adds a character that a lenient decoder can
      // drop, so it must be refused even if it would decode to the same key. The empty cursor must
      // be refused too, not treated as if none was given.
      const cases: [string, string][] = [
        ['not base64url', 'abc*def'],
        ['not JSON', Buffer.from('{{{').toString('base64url')],
        ['another list', encodeCursor('followers', [1, 2])],
        ['too short a key', raw(['feed', 5])],
        ['a negative key', raw(['feed', -1, 2])],
        ['a fraction', raw(['feed', 1.5, 2])],
        ['a text key', raw(['feed', '1', 2])],
        ['a second spelling', `${encodeCursor('feed', [1, 2])}A`],
        ['too long', 'A'.repeat(201)],
        ['empty', ''],
      ];
      // Compared again after all the refused requests, so a change made by any of them would show.
      const before = await f.snapshot();
      for (const [what, cursor] of cases) {
        // Sent without the paging header, so a cursor has to be checked even when the client did
        // not opt in.
        const res = await ana.get(`${feedUrl}&cursor=${cursor}`);
        assert.equal(res.statusCode, 400, what);
        assert.match((res.json() as { error: string }).error, /cursor/, what);
      }
      for (const url of [
        `/api/users/getFollowers?userId=${ana.id}&pageSize=5&pageNumber=1`,
        `/api/users/getPaginatedMerchandises?pageSize=5&pageNumber=1&searchQuery=`,
      ]) {
        // A well-formed feed cursor. Followers also use a key of two numbers, so there only the
        // name of the list can tell that it is foreign.
        const res = await ana.get(`${url}&cursor=${encodeCursor('feed', [1, 2])}`);
        assert.equal(res.statusCode, 400, url);
        assert.equal(
          (res.json() as { error: string }).error,
          'querystring/cursor is not a cursor of this list',
        );
      }
      assert.equal(await f.snapshot(), before);
    });

    test('a key past its column range is a 400 on every list, logged as no error', async (t) => {
      const f = await setup(t, dialect, UNTHROTTLED);
      const ana = await f.user('ana');
      await ana.openShop();
      // The width is how many numbers the key has: a time and an id for four of the lists, the id
      // alone for shops.
      const lists: [url: string, list: Parameters<typeof encodeCursor>[0], width: number][] = [
        [`/api/users/getSubscribedAnnouncementsOfCustomer?userId=${ana.id}`, 'feed', 2],
        [`/api/users/getUserPostedAnnouncements?userId=${ana.id}`, 'posts', 2],
        [`/api/users/getFollowers?userId=${ana.id}`, 'followers', 2],
        [`/api/users/getFollowing?userId=${ana.id}`, 'following', 2],
        ['/api/users/getPaginatedMerchandises?searchQuery=', 'shops', 1],
      ];
      // This is 2,147,483,647, the largest signed 32-bit integer. PostgreSQL refuses a larger
      // value for an integer column with an error, so the request has to be turned down before the
      // query.
      const ID_MAX = 2 ** 31 - 1;
      for (const [url, name, width] of lists) {
        const page = `${url}&pageSize=5&pageNumber=1&cursor=`;
        // The time is kept within range, so only the id can be what gets a key refused.
        const id = (n: number) => (width === 2 ? [1_800_000_000, n] : [n]);
        const past = await ana.get(page + encodeCursor(name, id(ID_MAX + 1)));
        assert.equal(past.statusCode, 400, `${name} past the id range`);
        // The largest id itself must pass, which pins the limit exactly: 2,147,483,647 gives 200
        // and one more gives 400.
        const last = await ana.get(page + encodeCursor(name, id(ID_MAX)));
        assert.equal(last.statusCode, 200, `${name} at the end of the id range: ${last.body}`);
        if (width === 2) {
          // One past the largest integer a JavaScript number holds safely, with a valid id, so
          // this time the refusal can come only from the time. Shops have no time in their key and
          // skip this.
          const time = await ana.get(page + encodeCursor(name, [2 ** 53, 1]));
          assert.equal(time.statusCode, 400, `${name} past the time range`);
        }
      }
      // A 400 alone could hide a failure that was caught and logged, so no line of level 50 or
      // above may have been written.
      assert.deepEqual(
        f.logs.filter((line) => (JSON.parse(line) as { level: number }).level >= 50),
        [],
      );
    });
  });
}
