// Merchants' insights: views counted once per viewer and day, taps each time, only on what the
// sender may see and does not own; followers per day; the owner alone reads them; a flood is
// refused past its bound; nothing of who saw what outlives its day or the account.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  announcementInsightsPageSchema,
  insightEventsResponseSchema,
  merchandiseInsightsSchema,
  recordInsightEventsBodySchema,
} from '../../src/session/records/types.ts';
import { moderate } from '../scripts/moderate.ts';
import { connect } from '../src/db/connect.ts';
import { block, unblock } from '../src/repositories/blocks.ts';
import { followersPerDay } from '../src/repositories/followerChanges.ts';
import { countFollowers, follow, unfollow } from '../src/repositories/follows.ts';
import { deletePastViewMarks, recordEvents, shopTotals } from '../src/repositories/insights.ts';
import { DIALECTS, type Fixture, setup, type TestUser } from './helper.ts';

/**
 * In seconds, as the fixture's clock is: the tests multiply its value by 1000 before making a Date
 * of it.
 */
const DAY = 86_400;
/** The per-minute rate runs on the wall clock: out of the way but where it is the subject. */
const RATE = { RATE_LIMIT_INSIGHTS_PER_MINUTE: '1000' };

type Totals = Record<'views' | 'saves' | 'shares' | 'calls' | 'mails' | 'directions', number>;
interface ShopInsights {
  merchandiseId: number;
  totals: Totals;
  followersPerDay: { day: string; followers: number }[];
}
type PostInsights = Totals & { announcementId: number; description: string };

/**
 * Spread first in expected values, so that each comparison names all six counters. A tap that also
 * moved a wrong counter then fails the test, not just one that missed the right counter.
 */
const NONE: Totals = { views: 0, saves: 0, shares: 0, calls: 0, mails: 0, directions: 0 };

/**
 * Looser than what the server takes: which id an event needs depends on its kind, and that is
 * checked at run time by the schema in send and by the server.
 */
type Event = { kind: string; announcementId?: number; merchandiseId?: number };

/**
 * Resolves to the number of events the server accepted, which is not the number it counted: a
 * repeated view is accepted but adds nothing. The batch must get status 200 even when nothing in
 * it is accepted, so batches meant to be refused are posted directly instead of through here.
 */
async function send(who: TestUser, events: Event[]): Promise<number> {
  const body = { events };
  // What the server takes, the app's own record takes too, and the other way round below.
  assert.ok(recordInsightEventsBodySchema.safeParse(body).success, JSON.stringify(body));
  const res = await who.post('/api/users/recordInsightEvents', body);
  assert.equal(res.statusCode, 200, res.body);
  return insightEventsResponseSchema.parse(res.json()).accepted;
}

/**
 * Returns the raw response, not the parsed one. The comparison with the parsed copy means that a
 * field the schema would drop or change fails in every test that reads insights, not only in one
 * about the format.
 */
async function shopInsights(owner: TestUser, shop: string): Promise<ShopInsights> {
  const res = await owner.get(`/api/users/getMerchandiseInsights?merchandiseId=${shop}`);
  assert.equal(res.statusCode, 200, res.body);
  // The app reads the response through its record unchanged.
  assert.deepEqual(merchandiseInsightsSchema.parse(res.json()), res.json());
  return res.json<ShopInsights>();
}

/**
 * The defaults read the first twenty posts, which is enough for the shops in these tests. Pass a
 * page and size only where paging itself is tested.
 */
async function postInsights(owner: TestUser, shop: string, pageNumber = 1, pageSize = 20) {
  const res = await owner.get(
    `/api/users/getAnnouncementInsights?merchandiseId=${shop}&pageSize=${pageSize}&pageNumber=${pageNumber}`,
  );
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual(announcementInsightsPageSchema.parse(res.json()), res.json());
  return res.json<{ announcements: PostInsights[] }>().announcements;
}

/**
 * Takes off the id and the text so that what is left can be compared with NONE and its spreads.
 */
const totalsOf = ({ announcementId: _id, description: _text, ...totals }: PostInsights) => totals;

/** The post's totals as its owner reads them. */
async function postTotals(owner: TestUser, shop: string, post: number): Promise<Totals> {
  // Looks through the first page only, so a shop with more than twenty posts would need paging
  // here.
  const found = (await postInsights(owner, shop)).find((p) => p.announcementId === post);
  assert.ok(found, `post ${post} is listed`);
  return totalsOf(found);
}

/** A shop with one post, a customer and the owner. */
async function world(f: Fixture) {
  // The shop id is handed out in two forms. The string goes into query strings and the follow and
  // block requests, the number into events, where an id sent as text is refused.
  const owner = await f.user('owner');
  const ann = await f.user('ann');
  const shopId = await owner.openShop();
  const post = Number(await owner.announce(shopId, { description: 'Fresh bread' }));
  return { owner, ann, shopId, shop: Number(shopId), post };
}

for (const dialect of DIALECTS) {
  describe(`insights (${dialect})`, () => {
    test('a view counts once per viewer and day; other viewers count, the owner does not', async (t) => {
      const f = await setup(t, dialect, RATE);
      const { owner, ann, shopId, post } = await world(f);
      const view = { kind: 'view', announcementId: post };

      // Ten times in a day, in one batch and in later ones: taken every time, counted once.
      assert.equal(
        await send(
          ann,
          Array.from({ length: 6 }, () => view),
        ),
        6,
      );
      // Together with the batch of six this makes ten accepted events, yet the total below is one
      // view.
      for (let i = 0; i < 4; i++) assert.equal(await send(ann, [view]), 1);
      assert.deepEqual(await postTotals(owner, shopId, post), { ...NONE, views: 1 });

      const bob = await f.user('bob');
      await send(bob, [view, view]);
      // The owner's own view is answered with 200 but accepted as 0, so the total below rises from
      // 1 to 2 through bob alone, and by one although he sent two.
      assert.equal(await send(owner, [view]), 0);
      assert.deepEqual(await postTotals(owner, shopId, post), { ...NONE, views: 2 });

      // The next UTC day, the same viewer counts again, once.
      f.clock.now += DAY;
      await send(ann, [view, view]);
      // Three is ann on the first day, bob on the first day and ann on the second. The shop's
      // total must agree, since its only post holds all the views.
      assert.deepEqual(await postTotals(owner, shopId, post), { ...NONE, views: 3 });
      assert.deepEqual((await shopInsights(owner, shopId)).totals, { ...NONE, views: 3 });
    });

    test('taps count each time, for the shop and the post that led there', async (t) => {
      const f = await setup(t, dialect, RATE);
      const { owner, ann, shopId, shop, post } = await world(f);
      // A second shop with another owner, so that the last event can pair a shop with a post that
      // belongs elsewhere.
      const otherShop = Number(await (await f.user('other')).openShop({ name: 'Other' }));
      const accepted = await send(ann, [
        { kind: 'save', announcementId: post },
        { kind: 'share', announcementId: post },
        { kind: 'share', merchandiseId: shop },
        { kind: 'call', merchandiseId: shop, announcementId: post },
        { kind: 'call', merchandiseId: shop, announcementId: post },
        { kind: 'mail', merchandiseId: shop },
        { kind: 'directions', merchandiseId: shop, announcementId: post },
        // A post named with a shop it is not of counts for that shop alone.
        { kind: 'directions', merchandiseId: otherShop, announcementId: post },
      ]);
      assert.equal(accepted, 8);
      // Both identical calls count, unlike views. The share and the mail that name only the shop
      // are missing here, and so are the directions to the other shop, which leaves directions at
      // 1 although two such events named this post.
      assert.deepEqual(await postTotals(owner, shopId, post), {
        ...NONE,
        saves: 1,
        shares: 1,
        calls: 2,
        directions: 1,
      });
      // The shop's totals are its posts' and its own page's.
      const insights = await shopInsights(owner, shopId);
      assert.equal(insights.merchandiseId, shop);
      // Shares are 2 because the post's share and the shop's own are added up. The save named only
      // the post and still reaches the shop. Directions stay at 1, as the second such event went
      // to the other shop.
      assert.deepEqual(insights.totals, {
        ...NONE,
        saves: 1,
        shares: 2,
        calls: 2,
        mails: 1,
        directions: 1,
      });

      // A deleted post's taps stay in the shop's all-time totals.
      const gone = await owner.post('/api/users/deleteAnnouncementById', {
        announcementId: String(post),
      });
      assert.equal(gone.statusCode, 200, gone.body);
      // The post leaves the owner's list, while the shop's totals read next are the same as before
      // the deletion. They therefore cannot be worked out by adding up the posts still listed.
      assert.deepEqual(await postInsights(owner, shopId), []);
      assert.deepEqual((await shopInsights(owner, shopId)).totals, insights.totals);
    });

    test('events on what the sender cannot see are taken and counted nowhere', async (t) => {
      const f = await setup(t, dialect, RATE);
      const { owner, ann, shopId, shop } = await world(f);
      // Published a day from now, so ann cannot see it yet although it is already stored and has
      // an id.
      const later = Number(await owner.announce(shopId, { publishOn: f.clock.now + DAY }));
      const hidden = Number(await owner.announce(shopId));
      await moderate(f.db, ['hide', 'announcement', String(hidden)], f.clock.now);
      const other = await f.user('other');
      const hiddenShopId = await other.openShop({ name: 'Hidden' });
      const hiddenPost = Number(await other.announce(hiddenShopId));
      // Here the shop is hidden and its post is not touched, so the event on hiddenPost shows that
      // a post is out of sight when its shop is.
      await moderate(f.db, ['hide', 'merchandise', hiddenShopId], f.clock.now);

      const accepted = await send(ann, [
        { kind: 'view', announcementId: later },
        { kind: 'save', announcementId: hidden },
        { kind: 'view', announcementId: hiddenPost },
        { kind: 'call', merchandiseId: Number(hiddenShopId) },
        { kind: 'view', announcementId: 999_999 },
        { kind: 'mail', merchandiseId: 999_999 },
        // Past the ids' 32-bit range on PostgreSQL: names nothing, on either database.
        { kind: 'view', announcementId: 999_999_999_999 },
        { kind: 'share', merchandiseId: 999_999_999_999 },
        // The post part of a tap on a shop that may be seen is left out when the post may not.
        { kind: 'call', merchandiseId: shop, announcementId: later },
        // The shop's owner counts for nothing on their own shop.
      ]);
      // Of nine events only the last is accepted, as its shop may be seen. The request as a whole
      // still succeeds: an id that cannot be seen or does not exist gives no error, so the sender
      // learns no more than that some events were not accepted.
      assert.equal(accepted, 1);
      assert.equal(await send(owner, [{ kind: 'call', merchandiseId: shop }]), 0);
      assert.deepEqual((await shopInsights(owner, shopId)).totals, { ...NONE, calls: 1 });
      const posts = await postInsights(owner, shopId);
      // The owner still gets all three posts listed, the one from the start, the one not yet
      // published and the hidden one. None has a count, not even the unpublished post named in the
      // accepted call.
      assert.deepEqual(posts.map(totalsOf), [NONE, NONE, NONE]);
      // Hiding a shop does not stop its owner from reading its insights.
      assert.deepEqual((await shopInsights(other, hiddenShopId)).totals, NONE);
    });

    test("only the shop's owner reads its insights, posts newest first and paged", async (t) => {
      const f = await setup(t, dialect, RATE);
      const { owner, ann, shopId, post } = await world(f);
      // The clock moves on between posts so that each has its own time. Posts made in the same
      // second would leave their order to some other rule.
      f.clock.now += 60;
      const second = Number(await owner.announce(shopId, { description: 'Second' }));
      f.clock.now += 60;
      const third = Number(await owner.announce(shopId, { description: 'Third' }));
      await send(ann, [{ kind: 'view', announcementId: second }]);

      const ids = async (n: number, size: number) =>
        (await postInsights(owner, shopId, n, size)).map((p) => p.announcementId);
      // Three posts at two a page: the two newest, then the oldest, then an empty list rather than
      // an error past the end.
      assert.deepEqual(await ids(1, 2), [third, second]);
      assert.deepEqual(await ids(2, 2), [post]);
      assert.deepEqual(await ids(3, 2), []);
      // With the default page size all three posts are listed, and the second entry is the one ann
      // viewed.
      const [, middle] = await postInsights(owner, shopId);
      assert.deepEqual(middle, {
        ...NONE,
        announcementId: second,
        description: 'Second',
        views: 1,
      });

      const paths = [
        `/api/users/getMerchandiseInsights?merchandiseId=${shopId}`,
        `/api/users/getAnnouncementInsights?merchandiseId=${shopId}&pageSize=5&pageNumber=1`,
      ];
      // Two different refusals: 403 for a signed-in user who does not own the shop, 401 for a
      // request without a token.
      for (const path of paths) {
        const res = await ann.get(path);
        assert.equal(res.statusCode, 403, path);
        assert.match(res.json<{ error: string }>().error, /own merchandise/);
        assert.equal((await f.request('GET', path)).statusCode, 401, path);
      }
      // The second id does not fit in 32 bits. It must get the same answer as any unknown id
      // instead of an error from the database.
      for (const id of ['999999', '999999999999']) {
        const unknown = await owner.get(`/api/users/getMerchandiseInsights?merchandiseId=${id}`);
        assert.equal(unknown.statusCode, 400, id);
        assert.match(unknown.json<{ error: string }>().error, /Unknown merchandise/);
      }
      const badQuery = await owner.get(
        `/api/users/getAnnouncementInsights?merchandiseId=${shopId}&pageSize=0&pageNumber=1`,
      );
      assert.equal(badQuery.statusCode, 400);
    });

    test('a malformed batch is refused whole with a clear error', async (t) => {
      const f = await setup(t, dialect, RATE);
      const { owner, ann, shopId, shop, post } = await world(f);
      const view = { kind: 'view', announcementId: post };
      // Each entry holds a label for failure messages, the body to send and a pattern the error
      // must match. The pattern names the field at fault, so a body refused for some other reason
      // fails the test. Event positions count from zero: events/1 is the second event.
      const bodies: [string, unknown, RegExp][] = [
        ['no events', { events: [] }, /events/],
        ['too many', { events: Array.from({ length: 101 }, () => view) }, /events/],
        ['unknown kind', { events: [view, { kind: 'like', announcementId: post }] }, /kind/],
        [
          'a view without its post',
          { events: [view, { kind: 'view', merchandiseId: shop }] },
          /events\/1 \(view\) needs announcementId/,
        ],
        ['a save without its post', { events: [{ kind: 'save' }] }, /announcementId/],
        [
          'a call without its shop',
          { events: [{ kind: 'call', announcementId: post }] },
          /merchandiseId/,
        ],
        ['a share of nothing', { events: [{ kind: 'share' }] }, /announcementId or merchandiseId/],
        [
          'an id as text',
          { events: [{ kind: 'view', announcementId: String(post) }] },
          /announcementId/,
        ],
        ['a zero id', { events: [{ kind: 'mail', merchandiseId: 0 }] }, /merchandiseId/],
        ['no list', { events: view }, /events/],
      ];
      for (const [label, body, error] of bodies) {
        const res = await ann.post('/api/users/recordInsightEvents', body);
        assert.equal(res.statusCode, 400, label);
        assert.match(res.json<{ error: string }>().error, error, label);
        // The app's schema must refuse the same bodies. This is the counterpart of the check in
        // send, where what the server takes must also pass the schema.
        assert.equal(recordInsightEventsBodySchema.safeParse(body).success, false, label);
      }
      // The app's record drops a field it does not know; the server refuses it.
      const stray = await ann.post('/api/users/recordInsightEvents', {
        events: [{ ...view, viewer: 3 }],
      });
      assert.equal(stray.statusCode, 400);
      assert.match(stray.json<{ error: string }>().error, /additional/);
      // Two of the refused batches began with a valid view, and so did the one with the stray
      // field. Totals of zero show that no batch was counted up to its first bad event.
      assert.deepEqual((await shopInsights(owner, shopId)).totals, NONE);
    });

    test('a flood from one account is refused past its daily bound, and counted no further', async (t) => {
      const f = await setup(t, dialect, { ...RATE, INSIGHT_EVENTS_PER_DAY: '10' });
      const { owner, ann, shopId, shop } = await world(f);
      const calls = (n: number) =>
        Array.from({ length: n }, () => ({ kind: 'call', merchandiseId: shop }));
      // Both limits answer with 429, so the message is matched too, to be sure that the daily
      // bound refused the batch and not the per-minute rate.
      const refused = async (n: number) => {
        const res = await ann.post('/api/users/recordInsightEvents', { events: calls(n) });
        assert.equal(res.statusCode, 429, res.body);
        assert.match(res.json<{ error: string }>().error, /Too many insight events/);
      };
      // With a bound of 10: 6 are taken, 5 more would make 11 and are refused whole, then 4 fit
      // and reach exactly 10, and after that even 1 is too many. The 4 would not fit if the
      // refused batch had used up any of the allowance.
      assert.equal(await send(ann, calls(6)), 6);
      await refused(5);
      assert.equal(await send(ann, calls(4)), 4);
      await refused(1);
      assert.deepEqual((await shopInsights(owner, shopId)).totals, { ...NONE, calls: 10 });
      // Events that were not counted still count against the bound: it bounds the work too.
      const bob = await f.user('bob');
      // Ten mails to a shop that does not exist: none is accepted, yet they use up bob's whole
      // day, so his one valid call after them is refused.
      assert.equal(
        await send(
          bob,
          Array.from({ length: 10 }, () => ({ kind: 'mail', merchandiseId: 999_999 })),
        ),
        0,
      );
      const res = await bob.post('/api/users/recordInsightEvents', { events: calls(1) });
      assert.equal(res.statusCode, 429);
      // Another account has its own bound, and the next UTC day starts anew.
      assert.equal(await send(await f.user('cleo'), calls(10)), 10);
      f.clock.now += DAY;
      assert.equal(await send(ann, calls(10)), 10);
      // Ten calls from ann on the first day, ten from cleo and ten from ann on the next day. Bob
      // adds none.
      assert.deepEqual((await shopInsights(owner, shopId)).totals, { ...NONE, calls: 30 });
    });

    test('the per-minute rate refuses a batch without counting it', async (t) => {
      const f = await setup(t, dialect, { RATE_LIMIT_INSIGHTS_PER_MINUTE: '2' });
      const { owner, ann, shopId, shop } = await world(f);
      const tap = [{ kind: 'call', merchandiseId: shop }];
      await send(ann, tap);
      await send(ann, tap);
      const res = await ann.post('/api/users/recordInsightEvents', { events: tap });
      assert.equal(res.statusCode, 429);
      // The wording tells this limit from the daily bound, which also answers 429 but speaks of
      // insight events.
      assert.match(res.json<{ error: string }>().error, /^Too many requests/);
      // Only the two batches before the refusal are counted.
      assert.deepEqual((await shopInsights(owner, shopId)).totals, { ...NONE, calls: 2 });
      // Batches have their own rate: the person's other writes go on.
      const follow = await ann.post('/api/users/subscribeToMerchandise', { merchandiseId: shopId });
      assert.equal(follow.statusCode, 200);
    });

    test('followers per day: 90 days to today, through follows, unfollows, blocks and deletions', async (t) => {
      const f = await setup(t, dialect, RATE);
      const { owner, shopId } = await world(f);
      const ann = await f.user('ann-follower');
      const bob = await f.user('bob-follower');
      const cleo = await f.user('cleo-follower');
      const dan = await f.user('dan-follower');
      // Hides the imported function of the same name: in this test follows go through the API,
      // while the last test calls the repository directly.
      const follow = (who: TestUser) =>
        who.post('/api/users/subscribeToMerchandise', { merchandiseId: shopId });
      // Gives the follower counts of the last n days, oldest first, and checks on each use that
      // the series has exactly 90 entries, however young the shop is.
      const tail = async (n: number) => {
        const { followersPerDay } = await shopInsights(owner, shopId);
        assert.equal(followersPerDay.length, 90);
        return followersPerDay.slice(-n).map((d) => d.followers);
      };

      // The counts at the end of each day, starting the day before the shop opened: 0, then 3
      // after these follows, 2 when ann leaves, 2 on the day without change, 2 when bob's account
      // goes and dan comes, and 1 when cleo blocks the shop. This is the series checked below.
      for (const who of [ann, bob, cleo]) await follow(who);
      await follow(ann); // following twice is one follower
      f.clock.now += DAY;
      // Sent twice on purpose: only the first may lower the count, or the day would end at 1
      // instead of 2.
      await ann.post('/api/users/unsubscribeToMerchandise', { merchandiseId: shopId });
      await ann.post('/api/users/unsubscribeToMerchandise', { merchandiseId: shopId });
      f.clock.now += 2 * DAY; // a day without change carries the count forward
      // Deleting an account must lower the count just as an unfollow does. Dan's follow on the
      // same day evens it out, so the day ends at 2 as it began. Were the deletion missed, it
      // would end at 3.
      await bob.post('/api/users/deleteAccount', {});
      await follow(dan);
      f.clock.now += DAY;
      // A block ends the follow too, without an unfollow request being sent.
      await cleo.post('/api/users/blockMerchandise', { merchandiseId: shopId });

      const { followersPerDay } = await shopInsights(owner, shopId);
      const day = (at: number) => new Date(at * 1000).toISOString().slice(0, 10);
      assert.equal(followersPerDay.at(-1)!.day, day(f.clock.now));
      // The range includes today, so 90 entries begin 89 days back.
      assert.equal(followersPerDay[0]!.day, day(f.clock.now - 89 * DAY));
      // Oldest first, one entry for each day.
      assert.ok(followersPerDay.every((d, i) => d.day === day(f.clock.now - (89 - i) * DAY)));
      // Before the shop had followers: none.
      assert.deepEqual(await tail(6), [0, 3, 2, 2, 2, 1]);

      // Today's count is the count now; the day after, yesterday's end stays as it was.
      f.clock.now += DAY;
      // The window has moved on by one day. The 1 from yesterday stays, and today repeats it
      // because nothing has changed since.
      assert.deepEqual(await tail(3), [2, 1, 1]);
      // The count today always matches the followers list.
      const followers = await owner.get(
        `/api/users/getFollowers?userId=${owner.id}&pageSize=10&pageNumber=1`,
      );
      // Only dan is left: ann unfollowed, bob deleted his account and cleo blocked the shop. The
      // list agrees with the last entry of the series.
      assert.equal(followers.json<{ users: unknown[] }>().users.length, 1);
    });

    test("deleting an account removes its marks and allowance; a shop's insights go with it", async (t) => {
      const f = await setup(t, dialect, RATE);
      const { owner, ann, shopId, shop, post } = await world(f);
      await send(ann, [
        { kind: 'view', announcementId: post },
        { kind: 'call', merchandiseId: shop, announcementId: post },
      ]);
      await ann.post('/api/users/subscribeToMerchandise', { merchandiseId: shopId });
      // Counts one person's rows in either table that is kept per user. The fixture's ids are
      // strings and the column holds numbers, hence the conversion.
      const rows = async (table: 'insight_views' | 'insight_allowances', userId: string) =>
        (await f.db.selectFrom(table).selectAll().where('user_id', '=', Number(userId)).execute())
          .length;
      // Two events were sent but there is one mark, as only the view needs one to be counted once.
      // The allowance is also one row, holding the day's use for both.
      assert.equal(await rows('insight_views', ann.id), 1);
      assert.equal(await rows('insight_allowances', ann.id), 1);

      assert.equal((await ann.post('/api/users/deleteAccount', {})).statusCode, 200);
      assert.equal(await rows('insight_views', ann.id), 0);
      assert.equal(await rows('insight_allowances', ann.id), 0);
      // What the person did stays in the shop's totals, as numbers only.
      assert.deepEqual((await shopInsights(owner, shopId)).totals, { ...NONE, views: 1, calls: 1 });

      assert.equal((await owner.post('/api/users/deleteAccount', {})).statusCode, 200);
      for (const table of [
        'announcement_insights',
        'merchandise_insights',
        'follower_changes',
      ] as const) {
        // The tables are read whole, without a filter on the shop. That works because this test
        // opens a single shop, so any row left over must be from it.
        assert.deepEqual(await f.db.selectFrom(table).selectAll().execute(), [], table);
      }
    });

    test("the sweep removes past days' view marks and keeps today's", async (t) => {
      const f = await setup(t, dialect, RATE);
      const { owner, ann, shopId, post } = await world(f);
      const bob = await f.user('bob');
      await send(ann, [{ kind: 'view', announcementId: post }]);
      // Ann's mark is now from a past day and bob's will be from today, so the sweep has one of
      // each to tell apart.
      f.clock.now += DAY;
      await send(bob, [{ kind: 'view', announcementId: post }]);

      // Called directly with the fixture's time, so the test decides which day counts as today.
      await deletePastViewMarks(f.db, f.clock.now);
      const left = await f.db.selectFrom('insight_views').select('user_id').execute();
      assert.deepEqual(
        left.map((r) => r.user_id),
        [Number(bob.id)],
      );
      // Today's mark still holds a repeated view to once.
      await send(bob, [{ kind: 'view', announcementId: post }]);
      // One view from each day. Sweeping ann's mark did not take her view out of the totals, and
      // bob's second view added nothing. Had his mark been swept as well, this would be 3.
      assert.deepEqual((await shopInsights(owner, shopId)).totals, { ...NONE, views: 2 });
    });

    test(
      'follows, blocks and batches at once on several connections stay exact',
      { skip: dialect === 'postgres' ? false : 'one writer at a time on SQLite' },
      async (t) => {
        const f = await setup(t, dialect, RATE);
        const { url, pgSchema } = f.address();
        // Each connect has its own connections to the same database and schema, so locks held in
        // one process's memory could not keep the counts right. Only what the database itself
        // enforces can.
        const others = await Promise.all(
          [0, 1, 2].map(() => connect(url, { pgSchema, pgPoolSize: 4 })),
        );
        // Registered before any of the work, so the extra connections are closed even when an
        // assertion below fails.
        t.after(() => Promise.all(others.map((s) => s.close())));
        const dbs = [f.db, ...others.map((s) => s.db)];
        const { shop, post } = await world(f);
        const now = f.clock.now;
        const readers: number[] = [];
        for (let i = 0; i < 12; i++) readers.push(Number((await f.user(`r${i}`)).id));
        // Wraps round the four databases, so any index will do, including the i + 1 used further
        // down.
        const on = (i: number) => dbs[i % dbs.length]!;

        // In each round all twelve readers act at once, and each reader's turn moves on by one per
        // round. In round 0, readers 0, 4 and 8 unfollow, 1, 5 and 9 block and unblock, and the
        // other six follow. Over six rounds every reader passes through each kind of turn, so
        // follows meet both fresh and repeated changes.
        for (let round = 0; round < 6; round++) {
          await Promise.all(
            readers.map(async (reader, i) => {
              // There are four databases and four turns, so this index and the turn move together:
              // unfollows run on the first database, blocks on the second, follows on the third
              // and fourth.
              const db = on(i + round);
              const turn = (round + i) % 4;
              if (turn === 0) await unfollow(db, reader, shop, now);
              else if (turn === 1) {
                // The block is lifted at once so that it is not still in place in the next round,
                // when this reader's turn is to follow. The two calls run in order for one reader
                // but interleave freely with the other readers' calls.
                await block(db, reader, shop, now);
                await unblock(db, reader, shop);
              } else await follow(db, reader, shop, now);
            }),
          );
          // The shop opened today: the day before, it had no follower, whatever the interleaving.
          const days = await followersPerDay(f.db, shop, now, 2);
          // The days are yesterday and today. Today's figure from the series must equal a direct
          // count of the followers. A change recorded twice, or lost between two connections,
          // would set the two apart or give yesterday a number other than 0.
          assert.deepEqual(
            days.map((d) => d.followers),
            [0, await countFollowers(f.db, shop)],
            `round ${round}`,
          );
        }

        // Each reader sends the same batch twice at once: one view each, every tap.
        const batch = [
          { kind: 'view' as const, announcementId: post },
          { kind: 'call' as const, merchandiseId: shop, announcementId: post },
        ];
        // Starts 24 calls together, two for each reader. The pair runs on neighbouring databases,
        // so both may look for the reader's view mark before either has written it.
        await Promise.all(
          readers.flatMap((reader, i) => [
            recordEvents(on(i), reader, batch, now),
            recordEvents(on(i + 1), reader, batch, now),
          ]),
        );
        // With twelve readers that is 12 views, since one of each pair finds the view already
        // counted, and 24 calls, since no tap may be lost when many add to the same total at once.
        assert.deepEqual(await shopTotals(f.db, shop), {
          ...NONE,
          views: readers.length,
          calls: 2 * readers.length,
        });
      },
    );
  });
}
