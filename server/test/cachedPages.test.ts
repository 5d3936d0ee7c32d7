// With ANSWER_CACHE_SECONDS set, whole list pages (the feed, a shop's posts, followers, following,
// search) are cached as the bytes sent. Every write through the process and every moment the clock
// can change a page must be seen by the very next read, and a cached response must be the response a
// process that keeps nothing gives, byte for byte and header for header.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app.ts';
import { encodeCursor, PAGING_BY_CURSOR, PAGING_HEADER } from '../src/lib/cursors.ts';
import { insertAnnouncement } from '../src/repositories/announcements.ts';
import { hideItem, unhideItem } from '../src/repositories/moderation.ts';
import { upsertGoogleUser } from '../src/repositories/users.ts';
import { DIALECTS, type Fixture, OTHER_PICTURE, seeded, setup, type TestUser } from './helper.ts';

/**
 * The write tests leave f.clock where it stands, so a fresh page after a write there must come
 * from the write being noticed, not from time having passed.
 */
const KEPT = { ANSWER_CACHE_SECONDS: '60', SESSION_CACHE_SECONDS: '5' };
/**
 * Sent with a read, this makes the response carry /media/ addresses for pictures in place of
 * base64 data, so the same URL has two different bodies.
 */
const ADDRESSES = { 'quintara-pictures': 'address' };
/**
 * With this header a feed response carries a nextCursor string; without it and without a cursor in
 * the URL the field is absent, which the last test checks.
 */
const BY_CURSOR = { [PAGING_HEADER]: PAGING_BY_CURSOR };

/** A process on the same database that keeps nothing: what every response must be. */
async function plainBeside(t: TestContext, f: Fixture): Promise<FastifyInstance> {
  // Both processes work on one storage and one clock and share the remaining settings, so a
  // difference between their responses can be laid to the response cache alone. A separate storage
  // would make every comparison below meaningless.
  const plain = await buildApp({
    settings: { ...f.settings, responseCacheSeconds: 0 },
    storage: f.storage,
    // The function reads f.clock.now at each call, so a test that assigns a new time moves both
    // processes at once. Passing the number itself would freeze this one at its starting time.
    clock: () => f.clock.now,
    logger: false,
  });
  t.after(() => plain.close());
  return plain;
}

/**
 * The optional headers are part of what identifies a read: the same person and URL with other
 * headers may be owed other bytes.
 */
type Read = [who: TestUser, url: string, headers?: Record<string, string>];

async function ask(app: FastifyInstance, [who, url, headers]: Read) {
  // The extra headers are spread last, so a read can add to the defaults or replace them, the
  // authorization included.
  return app.inject({ url, headers: { authorization: `Bearer ${who.token}`, ...headers } });
}

/** Status, every header but the date, and the body. */
function whole(res: LightMyRequestResponse): string {
  // The request id is dropped along with the date, since both belong to a single response rather
  // than to the page. The ETag stays in, so two pages that compare equal here also have equal
  // tags.
  const { date: _date, 'x-request-id': _id, ...headers } = res.headers;
  // JSON.stringify writes the headers in the order they are held, so the same headers in another
  // order would count as a difference.
  return JSON.stringify([res.statusCode, headers, res.body]);
}

async function responses(app: FastifyInstance, reads: Read[]): Promise<string[]> {
  const out: string[] = [];
  // Reads go one after another, in list order. The user id and URL in front of each response make
  // a failed deepEqual show which read went wrong.
  for (const read of reads) out.push(`${read[0].id} ${read[1]} ${whole(await ask(app, read))}`);
  return out;
}

/**
 * The order of the page is kept, so comparing these arrays checks sorting as well as membership.
 */
const ids = (res: LightMyRequestResponse) =>
  (res.json() as { appAnnouncements: { announcement: { id: string } }[] }).appAnnouncements.map(
    (item) => item.announcement.id,
  );

/**
 * Ids are strings, as the API gives them; code that goes straight to the database has to turn them
 * into numbers first.
 */
interface Cast {
  owner: TestUser;
  other: TestUser;
  fan: TestUser;
  viewer: TestUser;
  shopId: string;
  otherShopId: string;
  postId: string;
}

/**
 * Shops must exist before anything can be posted to them or followed. The fan ends up following
 * both shops and the viewer neither, so one write can alter the fan's feed while leaving the
 * viewer's pages alone, or the reverse.
 */
async function cast(f: Fixture): Promise<Cast> {
  const owner = await f.user('owner');
  const other = await f.user('other');
  const fan = await f.user('fan');
  const viewer = await f.user('viewer');
  const shopId = await owner.openShop();
  const otherShopId = await other.openShop({ name: 'Bakery Two', address: '3 Bakery Lane' });
  // This is the post that the edit, delete and hide writes act on. The other shop's post below
  // stays in the fan's feed when this one goes, so the feed shrinks rather than becoming empty.
  const postId = await owner.announce(shopId);
  await other.announce(otherShopId, { description: 'Rolls' });
  for (const shop of [shopId, otherShopId])
    await fan.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
  return { owner, other, fan, viewer, shopId, otherShopId, postId };
}

/** Every kept list, as the people it concerns and a stranger see it. */
function listReads(c: Cast): Read[] {
  // There are two shops and two posts to start with and a write adds at most one, so page 1 with
  // room for ten holds them all and a change cannot slip on to a page nobody reads.
  const page = 'pageSize=10&pageNumber=1';
  // Three people times five lists, plus the fan's two feed reads and the three refusals, makes 20
  // reads per pass.
  const everyone = [c.owner, c.fan, c.viewer];
  return [
    [c.fan, `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${c.fan.id}&${page}`],
    [
      c.fan,
      `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${c.fan.id}&${page}`,
      ADDRESSES,
    ],
    ...everyone.flatMap((who): Read[] => [
      [who, `/api/users/getUserPostedAnnouncements?userId=${c.owner.id}&${page}`],
      [who, `/api/users/getFollowers?userId=${c.owner.id}&${page}`],
      [who, `/api/users/getFollowing?userId=${c.fan.id}&${page}`],
      [who, `/api/users/getPaginatedMerchandises?${page}&searchQuery=bakery`],
      [who, `/api/users/getPaginatedMerchandises?${page}&searchQuery=`, BY_CURSOR],
    ]),
    // Refusals are sent as they are, never kept in place of a page.
    [c.viewer, `/api/users/getFollowers?userId=999999&${page}`],
    [c.viewer, `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${c.fan.id}&${page}`],
    [c.viewer, `/api/users/getFollowing?userId=${c.fan.id}&${page}&cursor=garbled`],
  ];
}

/**
 * This writes through the repository function on the fixture's database instead of a route, so the
 * cache has to notice writes that no request handler made.
 */
const hide = (f: Fixture, kind: 'merchandise' | 'announcement', id: string) =>
  hideItem(f.db, kind, Number(id), f.clock.now);

/**
 * The name selects the user: sub and email are built from it, so it has to be one that cast()
 * used, such as 'fan'. A field left out of changes falls back to a value built from the name,
 * which keeps a test to one change at a time.
 */
const signInAgain = (f: Fixture, name: string, changes: { firstName?: string; picture?: string }) =>
  upsertGoogleUser(
    f.db,
    {
      sub: `sub-${name}`,
      firstName: changes.firstName ?? name,
      lastName: 'Tester',
      email: `${name}@example.com`,
      picture: changes.picture ?? `https://pictures.example/${name}.png`,
    },
    f.clock.now,
  );

/**
 * The result is awaited and then ignored, so a write may return anything. Whether it had an effect
 * is judged from the lists before and after.
 */
type Write = (f: Fixture, c: Cast) => Promise<unknown>;

// Each kind of write that changes some kept list page, and what comes before it.
const WRITES: [name: string, write: Write, before?: Write][] = [
  ['posting', (_f, c) => c.owner.announce(c.shopId, { description: 'New loaves' })],
  [
    'editing a post',
    (_f, c) => c.owner.announce(c.shopId, { id: c.postId, description: 'Edited', tags: ['new'] }),
  ],
  [
    'deleting a post',
    (_f, c) => c.owner.post('/api/users/deleteAnnouncementById', { announcementId: c.postId }),
  ],
  ['the operator hiding a post', (f, c) => hide(f, 'announcement', c.postId)],
  ['the operator hiding a shop', (f, c) => hide(f, 'merchandise', c.shopId)],
  [
    'the operator showing a hidden shop again',
    (f, c) => unhideItem(f.db, 'merchandise', Number(c.shopId)),
    (f, c) => hide(f, 'merchandise', c.shopId),
  ],
  [
    'following a shop',
    (_f, c) => c.viewer.post('/api/users/subscribeToMerchandise', { merchandiseId: c.shopId }),
  ],
  [
    'leaving a shop',
    (_f, c) => c.fan.post('/api/users/unsubscribeToMerchandise', { merchandiseId: c.shopId }),
  ],
  [
    'blocking a shop one does not follow',
    (_f, c) => c.viewer.post('/api/users/blockMerchandise', { merchandiseId: c.otherShopId }),
  ],
  [
    'unblocking a shop',
    (_f, c) => c.viewer.post('/api/users/unblockMerchandise', { merchandiseId: c.otherShopId }),
    (_f, c) => c.viewer.post('/api/users/blockMerchandise', { merchandiseId: c.otherShopId }),
  ],
  [
    // A block beside a follow that is still stored (blocking through the app also ends it).
    'a block stored alone',
    (f, c) =>
      f.db
        .insertInto('blocks')
        .values({ user_id: Number(c.fan.id), merchandise_id: Number(c.shopId), created_at: 1 })
        .execute(),
  ],
  ['renaming the shop', (_f, c) => c.owner.openShop({ name: 'Mill Bakery', phoneNumber: 4412 })],
  ['a new shop photo', (_f, c) => c.owner.openShop({ photo: OTHER_PICTURE })],
  ['opening a shop', (_f, c) => c.viewer.openShop({ name: 'Third Bakery' })],
  ['a user signing in with a new name', (f) => signInAgain(f, 'fan', { firstName: 'Fern' })],
  [
    'a user signing in with a new picture',
    (f) => signInAgain(f, 'owner', { picture: 'https://pictures.example/new.png' }),
  ],
  [
    'changing role',
    (_f, c) => c.fan.post('/api/users/updateUserType', { userId: c.fan.id, userType: 'Merchant' }),
  ],
  [
    'removing an account',
    (f, c) => f.db.deleteFrom('users').where('id', '=', Number(c.other.id)).execute(),
  ],
];

for (const dialect of DIALECTS) {
  describe(`list pages kept (${dialect})`, () => {
    for (const [name, write, first] of WRITES) {
      test(`${name} is seen by the very next read of every list`, async (t) => {
        const f = await setup(t, dialect, KEPT);
        const plain = await plainBeside(t, f);
        const c = await cast(f);
        // The preparing write runs before any list is read, so its effect belongs to the starting
        // state. Showing a shop again, for example, is measured from a state where the shop is
        // already hidden.
        await first?.(f, c);
        const reads = listReads(c);
        // Besides checking the starting state, this fills the cache of f.app with the pages the
        // write is about to make stale. Without it the last assertion would read from an empty
        // cache and prove nothing.
        assert.deepEqual(await responses(f.app, reads), await responses(plain, reads));
        // Both this and the later snapshot come from the process that keeps nothing, so they show
        // the real effect of the write, whatever f.app has kept.
        const before = await responses(plain, reads);
        await write(f, c);
        const after = await responses(plain, reads);
        // If no list changed, a stale page would equal a fresh one and the final comparison would
        // pass for the wrong reason. A new row in WRITES must therefore alter at least one of
        // these reads.
        assert.notDeepEqual(after, before, 'the write changes some list');
        // This is the first time f.app is asked for these lists since the write. Asking it
        // earlier, even once, would weaken the test from the very next read to some later one.
        assert.deepEqual(await responses(f.app, reads), after);
      });
    }

    test('on random data, every page at every instant a post starts or ends is the plain response', async (t) => {
      const f = await setup(t, dialect, KEPT);
      const plain = await plainBeside(t, f);
      // The argument is fixed so that the picks repeat from run to run and a failure can be looked
      // at again.
      const random = seeded(20261224);
      // The starting time is held apart because the walk below overwrites f.clock.now; offsets
      // added to the clock itself would pile up.
      const now = f.clock.now;
      // Promise.all returns people in the order of the names whatever order they were created in.
      // The first three become shop owners, and people[5] is the one who blocks a shop.
      const people = await Promise.all(['a', 'b', 'c', 'd', 'e', 'g'].map((n) => f.user(n)));
      const owners = people.slice(0, 3);
      const shops: string[] = [];
      // Shops are opened one at a time so that shops[i] belongs to owners[i], which the picture
      // post below relies on.
      for (const [i, owner] of owners.entries())
        shops.push(await owner.openShop({ name: `Bakery ${i}`, address: `${i} Mill Street` }));
      // Few distinct times, so posts tie on publish_on and only the id orders them; some are
      // scheduled, some expired, some end within the walk below.
      const instants = [-200, -100, -1, 0, 1, 50, 100, 101, 300];
      // Forty posts spread over nine possible times must put at least five on the same publish
      // time, so ties are certain and not left to luck.
      for (let i = 0; i < 40; i++) {
        const publishOn = now + random.pick(instants);
        // The end is held at or after the start. Picks of 50 and then -100 give a post valid from
        // now + 50 to now + 50, and as the end is inclusive, it is on show for that single
        // instant.
        const to = Math.max(publishOn, now + random.pick(instants));
        const shop = random.pick(shops);
        await insertAnnouncement(
          f.db,
          Number(shop),
          {
            description: `p${i}`,
            tags: [],
            announcementImages: [],
            valid: { from: publishOn, to },
            publishOn,
          },
          now,
        );
      }
      // Shop 1 is the one that is neither hidden nor blocked below, so its followers can still see
      // this post.
      await owners[1]!.announce(shops[1]!, { description: 'with a picture' });
      for (const who of people)
        for (const shop of shops)
          if (random.next() < 0.7)
            await who.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
      // The block comes after the random follows, so it can meet a follow that people[5] already
      // has.
      await people[5]!.post('/api/users/blockMerchandise', { merchandiseId: shops[2]! });
      // Shop 0 is hidden from others while its owner, people[0], can still read its posts, so the
      // same URL has different correct responses for different people.
      await hide(f, 'merchandise', shops[0]!);

      // Each person contributes ten feed pages, six pages about the owners and two more lists: 18
      // reads, or 108 for the six people, repeated at each of the nine instants.
      const reads: Read[] = [];
      for (const who of people) {
        // Five pages of one and of three posts reach 5 and 15 posts deep, so page edges fall in
        // the middle of groups that tie on time.
        for (const size of [1, 3])
          for (let n = 1; n <= 5; n++)
            reads.push([
              who,
              `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${who.id}&pageSize=${size}&pageNumber=${n}`,
              n === 1 ? BY_CURSOR : {},
            ]);
        // Second pages are asked for because their contents depend on rows ahead of them: a post
        // that ends on page 1 pulls others forward on to page 2.
        for (const owner of owners)
          reads.push(
            [
              who,
              `/api/users/getUserPostedAnnouncements?userId=${owner.id}&pageSize=4&pageNumber=2`,
            ],
            [who, `/api/users/getFollowers?userId=${owner.id}&pageSize=2&pageNumber=2`],
          );
        reads.push(
          [who, `/api/users/getFollowing?userId=${who.id}&pageSize=2&pageNumber=1`, ADDRESSES],
          [who, '/api/users/getPaginatedMerchandises?pageSize=2&pageNumber=2&searchQuery=bak'],
        );
      }
      // Each feed walked by cursor as far as it goes.
      const cursorWalks = async (app: FastifyInstance) => {
        const out: string[] = [];
        for (const who of people) {
          let cursor = '';
          for (let step = 0; step < 20; step++) {
            const read: Read = [
              who,
              `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${who.id}&pageSize=2&pageNumber=1${cursor}`,
            ];
            const res = await ask(app, read);
            out.push(whole(res));
            const next = (res.json() as { nextCursor?: string }).nextCursor;
            if (next === undefined) break;
            cursor = `&cursor=${next}`;
          }
        }
        return out;
      };
      for (const at of instants) {
        // The first step goes back to now - 200, and the clock then moves only forward. From the
        // second instant on, f.app still has pages from the one before, and those are what could
        // wrongly be sent again.
        f.clock.now = now + at;
        // One plain pass serves both comparisons, since neither the data nor the clock changes
        // between them.
        const expected = await responses(plain, reads);
        // Read twice: the second response comes from what the first kept.
        assert.deepEqual(await responses(f.app, reads), expected, `at now ${at}`);
        assert.deepEqual(await responses(f.app, reads), expected, `kept, at now ${at}`);
        assert.deepEqual(
          await cursorWalks(f.app),
          await cursorWalks(plain),
          `by cursor at now ${at}`,
        );
      }
    });

    test('a cached page costs no statement, and its ETag still turns a repeat into a 304', async (t) => {
      // The plain process uses the same storage, so its statements land in this array too. Counts
      // must be taken before it is asked anything.
      const statements: string[] = [];
      const f = await setup(t, dialect, KEPT, { onQuery: (sql) => statements.push(sql) });
      const plain = await plainBeside(t, f);
      const c = await cast(f);
      const read: Read = [
        c.fan,
        `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${c.fan.id}&pageSize=5&pageNumber=1`,
      ];
      // Besides keeping the page, this request warms the fan's session, so the repeat has no
      // session lookup left to pay for.
      const first = await ask(f.app, read);
      const counted = statements.length;
      const again = await ask(f.app, read);
      assert.equal(statements.length, counted, 'no statement for a cached page');
      assert.equal(whole(again), whole(first));
      assert.equal(whole(again), whole(await ask(plain, read)));
      // Were the header missing, String would yield 'undefined', no tag would match, and the 304
      // check below would fail.
      const etag = { 'if-none-match': String(first.headers.etag) };
      const [keptRepeat, plainRepeat] = [
        await ask(f.app, [read[0], read[1], etag]),
        await ask(plain, [read[0], read[1], etag]),
      ];
      // The status is checked on its own because two equal 200 responses would also satisfy the
      // comparison that follows.
      assert.equal(keptRepeat.statusCode, 304);
      assert.equal(whole(keptRepeat), whole(plainRepeat));
      // The page was kept by GET requests; a HEAD for the same URL must still give the status and
      // headers of the plain process.
      const head = (app: FastifyInstance) =>
        app.inject({
          method: 'HEAD',
          url: read[1],
          headers: { authorization: `Bearer ${c.fan.token}` },
        });
      assert.equal(whole(await head(f.app)), whole(await head(plain)));
    });

    test('a feed page read fresh costs the statements of one not kept, at any depth and by cursor', async (t) => {
      const statements: string[] = [];
      const f = await setup(t, dialect, KEPT, { onQuery: (sql) => statements.push(sql) });
      const plain = await plainBeside(t, f);
      const c = await cast(f);
      // The owner's shop now has five posts and the other shop one. At two a page, page 3 is the
      // last with posts, page 4 is empty, and page 9, used for warming, lies well past the end.
      for (let i = 0; i < 4; i++) await c.owner.announce(c.shopId, { description: `More ${i}` });
      const feed = `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${c.fan.id}&pageSize=2`;
      // The position is one past the present time with an id larger than any here, so it stands
      // ahead of the whole feed and the page is cut from its start.
      const cursor = encodeCursor('feed', [f.clock.now + 1, 1_000_000]);
      // The count is the growth of a shared array during one request, so calls must not overlap.
      // The 200 check keeps a cheap refusal from passing as a page.
      const statementsOf = async (app: FastifyInstance, url: string) => {
        const before = statements.length;
        const res = await ask(app, [c.fan, url]);
        assert.equal(res.statusCode, 200);
        return statements.length - before;
      };
      // Sessions and other cached responses warmed alike, then pages neither process has read.
      for (const app of [f.app, plain]) await statementsOf(app, `${feed}&pageNumber=9`);
      for (const query of [
        '&pageNumber=1',
        '&pageNumber=3',
        '&pageNumber=4',
        `&pageNumber=1&cursor=${cursor}`,
      ]) {
        // The page is read first by f.app while it has no copy, then by the plain process for the
        // price to match, then by f.app again, when it must cost nothing.
        const fresh = await statementsOf(f.app, feed + query);
        assert.equal(fresh, await statementsOf(plain, feed + query), query);
        assert.equal(await statementsOf(f.app, feed + query), 0, `${query}, kept`);
      }
    });

    test('with no memory for pages, every page is read anew while other responses are still kept', async (t) => {
      const statements: string[] = [];
      const f = await setup(
        t,
        dialect,
        { ...KEPT, ANSWER_CACHE_PAGES_MB: '0' },
        { onQuery: (sql) => statements.push(sql) },
      );
      const c = await cast(f);
      // The first request warms the session and whatever else may be kept; the second alone is
      // counted, so any statement left over is the price of reading the response anew.
      const statementsOf = async (url: string) => {
        await c.fan.get(url);
        const before = statements.length;
        await c.fan.get(url);
        return statements.length - before;
      };
      // Above zero is enough here: the exact number of statements for a followers page is not what
      // this test holds fixed.
      assert.ok(
        (await statementsOf(
          `/api/users/getFollowers?userId=${c.owner.id}&pageSize=5&pageNumber=1`,
        )) > 0,
      );
      // User data is not a list page, so a count of zero shows that the page memory setting leaves
      // the other kept responses alone.
      assert.equal(await statementsOf(`/api/users/getUserMetaData?userId=${c.owner.id}`), 0);
    });

    test('a scheduled post appears, and a post leaves, exactly at its instant', async (t) => {
      const f = await setup(t, dialect, KEPT);
      const plain = await plainBeside(t, f);
      const owner = await f.user('owner');
      const fan = await f.user('fan');
      const shopId = await owner.openShop();
      await fan.post('/api/users/subscribeToMerchandise', { merchandiseId: shopId });
      const now = f.clock.now;
      // The posts are published 90, 60 and 30 before now and the feed runs newest first, so the
      // starting order is leaving, lasting, oldest.
      const oldest = await owner.announce(shopId, { publishOn: now - 90 });
      const lasting = await owner.announce(shopId, { publishOn: now - 60 });
      const leaving = await owner.announce(shopId, {
        publishOn: now - 30,
        valid: { from: now - 30, to: now + 200 },
      });
      const scheduled = await owner.announce(shopId, {
        publishOn: now + 100,
        valid: { from: now + 100, to: now + 1000 },
      });
      const feed = (size: number, pageNumber: number, cursor = ''): Read => [
        fan,
        `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${fan.id}&pageSize=${size}&pageNumber=${pageNumber}${cursor}`,
      ];
      const reads = [
        feed(10, 1),
        // Never holds the post that leaves, but moves when it does, and when a post appears.
        feed(1, 3),
        // After a cursor ahead of every post: the page is cut from the start of the feed.
        feed(2, 1, `&cursor=${encodeCursor('feed', [now + 500, 1_000_000])}`),
      ];
      // Each row lists the pages in the order of reads. Times come in pairs around a change: 99
      // and 100 for the post that appears, 200 and 201 for the one that leaves, whose last valid
      // instant is still included. The one-post third page goes from oldest to lasting at 100,
      // when everything moves down a place, and back to oldest at 201.
      const expected: [at: number, pages: string[][]][] = [
        [now, [[leaving, lasting, oldest], [oldest], [leaving, lasting]]],
        [now + 99, [[leaving, lasting, oldest], [oldest], [leaving, lasting]]],
        [now + 100, [[scheduled, leaving, lasting, oldest], [lasting], [scheduled, leaving]]],
        [now + 200, [[scheduled, leaving, lasting, oldest], [lasting], [scheduled, leaving]]],
        [now + 201, [[scheduled, lasting, oldest], [oldest], [scheduled, lasting]]],
      ];
      for (const [at, pages] of expected) {
        f.clock.now = at;
        // Promise.all keeps the order of reads, so the results line up with the columns of the
        // table even though the requests overlap.
        const kept = await Promise.all(reads.map((read) => ask(f.app, read)));
        assert.deepEqual(kept.map(ids), pages, `at now + ${at - now}`);
        // The ids above are checked against values written by hand; this adds the full bytes and
        // headers, with f.app reading the same pages a second time at this instant.
        assert.deepEqual(await responses(f.app, reads), await responses(plain, reads));
      }
    });

    test('pictures by address name the loopback host each page was asked through', async (t) => {
      const f = await setup(t, dialect, { ...KEPT, PUBLIC_ORIGIN: '' });
      const c = await cast(f);
      const feed = `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${c.fan.id}&pageSize=5&pageNumber=1`;
      // The person and URL stay the same and only the host differs, so the second pass would
      // receive addresses on localhost if the page from the first were reused.
      for (const host of ['localhost', '127.0.0.1']) {
        const res = await ask(f.app, [
          c.fan,
          feed,
          { ...ADDRESSES, host: `${host}:${f.settings.port}` },
        ]);
        assert.match(res.body, new RegExp(`"http://${host.replace(/\./g, '\\.')}:\\d+/media/`));
      }
    });

    test('two viewers never get each other’s page, nor one viewer another header’s', async (t) => {
      const f = await setup(t, dialect, KEPT);
      const c = await cast(f);
      // Hiding the shop makes one URL give different pages: its owner still sees it, others do
      // not.
      await hide(f, 'merchandise', c.shopId);
      const posts = `/api/users/getUserPostedAnnouncements?userId=${c.owner.id}&pageSize=5&pageNumber=1`;
      const search = '/api/users/getPaginatedMerchandises?pageSize=5&pageNumber=1&searchQuery=';
      const shopsOf = (res: LightMyRequestResponse) =>
        (res.json() as { merchandises: { id: string; proof?: string }[] }).merchandises;
      // The owner's page is read (and kept) first: the others must not be given it.
      const ownPosts = await ask(f.app, [c.owner, posts]);
      assert.equal(ids(ownPosts).length, 1);
      assert.deepEqual(ids(await ask(f.app, [c.viewer, posts])), []);
      const ownSearch = shopsOf(await ask(f.app, [c.owner, search]));
      // The shop is looked up by id because the owner's search can also hold the other bakery,
      // whose proof this person is not shown.
      assert.ok(ownSearch.find((s) => s.id === c.shopId)?.proof);
      const theirs = shopsOf(await ask(f.app, [c.other, search]));
      assert.deepEqual(
        theirs.map((s) => s.id),
        [c.otherShopId],
      );
      assert.ok(theirs[0]!.proof, 'the other owner sees their own proof');
      // With the first shop hidden, the viewer's first result is the other bakery, the same shop
      // that was sent with its proof to its owner just before.
      const viewers = shopsOf(await ask(f.app, [c.viewer, search]));
      assert.equal(viewers[0]!.proof, undefined);
      // One viewer, another way of sending pictures or of paging: another page.
      const feed = `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${c.fan.id}&pageSize=5&pageNumber=1`;
      // Three reads by one person of one URL differ only in their headers. Each later one finds an
      // earlier page already kept, so a header left out when telling pages apart would show up as
      // a wrong body.
      const base64 = await ask(f.app, [c.fan, feed]);
      const addressed = await ask(f.app, [c.fan, feed, ADDRESSES]);
      const paged = await ask(f.app, [c.fan, feed, BY_CURSOR]);
      assert.notEqual(addressed.body, base64.body);
      assert.match(addressed.body, /\/media\/[0-9a-f]{64}/);
      assert.equal((base64.json() as { nextCursor?: string }).nextCursor, undefined);
      assert.equal(typeof (paged.json() as { nextCursor?: string }).nextCursor, 'string');
      // Someone else's feed stays refused after its owner's page was kept.
      assert.equal((await ask(f.app, [c.viewer, feed])).statusCode, 403);
    });
  });
}
