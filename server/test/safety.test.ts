/*
 * Exercises reports, the operator's hiding and a user's blocks from end to end, once per database
 * dialect. Users act over HTTP with their own sessions, while the operator's commands are run by
 * calling moderate on the same database, which returns a code and lines of text. The small readers
 * below fetch one list or count as a chosen viewer, so the same question can be put to the owner,
 * a follower and the person who reported. Time is the fixture's clock: tests move it forward by
 * hand and pass it to moderate. Refused reports are checked by comparing snapshots taken before
 * and after.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { moderate } from '../scripts/moderate.ts';
import { stripesBase64 } from '../src/lib/png.ts';
import { DIALECTS, type Fixture, list, OTHER_PICTURE, setup, type TestUser } from './helper.ts';

/**
 * The ids are strings, as the API returns them. The post called reported is the newer of the two,
 * and nobody has reported it until a test does so.
 */
interface Scene {
  f: Fixture;
  owner: TestUser;
  fan: TestUser;
  other: TestUser;
  shop: string;
  kept: string;
  reported: string;
}

/** A shop with two posts, followed by a fan and another follower. */
async function scene(f: Fixture): Promise<Scene> {
  // The awaits inside the array run one after another, so the users are created in a fixed order.
  const [owner, fan, other] = [await f.user('owner'), await f.user('fan'), await f.user('other')];
  const shop = await owner.openShop({ name: 'Corner Bakery' });
  const kept = await owner.announce(shop, { description: 'Fresh bread' });
  // Puts the second post later than the first, so lists that show the newest first have one right
  // order: reported, then kept.
  f.clock.now += 10;
  const reported = await owner.announce(shop, { description: 'Miracle pills' });
  // Both follow, so the shop starts with two followers, and a test can act on one and check that
  // the other is unaffected.
  for (const follower of [fan, other]) {
    await follower.post('/api/users/subscribeToMerchandise', { merchandiseId: shop });
  }
  return { f, owner, fan, other, shop, kept, reported };
}

/**
 * Each user asks for their own feed. A page of ten holds all the posts of a scene, so a missing
 * post was left out and not moved to page two.
 */
const feedOf = async (u: TestUser) =>
  list<{ announcement: { id: string; hidden?: boolean } }>(
    await u.get(
      `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${u.id}&pageSize=10&pageNumber=1`,
    ),
    'appAnnouncements',
  ).map((i) => i.announcement);

/**
 * The viewer and the owner are separate arguments because an owner sees hidden posts in this list
 * and others do not.
 */
const postsOf = async (viewer: TestUser, ownerId: string) =>
  list<{ announcement: { id: string; hidden?: boolean } }>(
    await viewer.get(
      `/api/users/getUserPostedAnnouncements?userId=${ownerId}&pageSize=10&pageNumber=1`,
    ),
    'appAnnouncements',
  ).map((i) => i.announcement);

/**
 * The text is encoded so that spaces survive in the address. An empty text is sent too, and the
 * tests expect it to list shops without filtering by name.
 */
const searchOf = async (viewer: TestUser, text: string) =>
  list<{ id: string; hidden?: boolean }>(
    await viewer.get(
      `/api/users/getPaginatedMerchandises?pageSize=10&pageNumber=1&searchQuery=${encodeURIComponent(text)}`,
    ),
    'merchandises',
  );

/**
 * The type only describes the body to the compiler; the tests compare the values themselves.
 */
const countsOf = async (viewer: TestUser, userId: string) =>
  (await viewer.get(`/api/users/getUserMetaData?userId=${userId}`)).json<{
    posts: number;
    followers: number;
    following: number;
  }>();

/**
 * These are the ids of the users who own the followed shops, not ids of shops.
 */
const followingOf = async (viewer: TestUser, userId: string) =>
  list<{ id: string }>(
    await viewer.get(`/api/users/getFollowing?userId=${userId}&pageSize=10&pageNumber=1`),
    'users',
  ).map((u) => u.id);

/** The announcement as its own address reads it. */
const readById = (viewer: TestUser, id: string) =>
  viewer.get(`/api/users/getAnnouncementById?announcementId=${id}`);

for (const dialect of DIALECTS) {
  describe(`reports (${dialect})`, () => {
    test('are stored with who, what, why and when, once per person and thing', async (t) => {
      const s = await scene(await setup(t, dialect));
      const { f, fan, other } = s;
      // Moves time on from the posts, so the stored time can only match if it is that of the
      // report.
      f.clock.now += 100;
      const res = await fan.post('/api/users/reportAnnouncement', {
        announcementId: s.reported,
        reason: 'other',
        details: '  sells fake medicine  ',
      });
      assert.equal(res.statusCode, 200, res.body);
      // No details are sent here, and the row below expects an empty string for them, not null.
      await other.post('/api/users/reportMerchandise', { merchandiseId: s.shop, reason: 'scam' });
      // Ordering by id gives the rows in the order in which the reports were made.
      const rows = await f.db.selectFrom('reports').selectAll().orderBy('id').execute();
      assert.deepEqual(
        rows.map((r) => [
          String(r.reporter_id),
          r.target_kind,
          String(r.target_id),
          r.reason,
          r.details,
          r.created_at,
          r.resolved_at,
        ]),
        [
          [fan.id, 'announcement', s.reported, 'other', 'sells fake medicine', f.clock.now, null],
          [other.id, 'merchandise', s.shop, 'scam', '', f.clock.now, null],
        ],
      );

      // The same person again, with another reason: refused, nothing stored.
      const before = await f.snapshot();
      for (const [path, body, error] of [
        [
          '/api/users/reportAnnouncement',
          { announcementId: s.reported, reason: 'spam' },
          'You have already reported this announcement',
        ],
        [
          '/api/users/reportMerchandise',
          { merchandiseId: s.shop, reason: 'offensive' },
          'You have already reported this merchandise',
        ],
      ] as const) {
        // Picks the person who already reported that kind of thing: the fan the post, the other
        // one the shop. Swapped, these would be first reports and would be accepted.
        const reporter = path.endsWith('Announcement') ? fan : other;
        const again = await reporter.post(path, body);
        assert.equal(again.statusCode, 409, again.body);
        assert.equal(again.json<{ error: string }>().error, error);
      }
      // Compares the snapshots, so a refused report that still changed a row would show up here.
      assert.equal(await f.snapshot(), before);
      // Someone else may still report the same post.
      const second = await other.post('/api/users/reportAnnouncement', {
        announcementId: s.reported,
        reason: 'spam',
      });
      assert.equal(second.statusCode, 200);
    });

    test('refuse bad input and one’s own things, storing nothing', async (t) => {
      const s = await scene(await setup(t, dialect));
      const { f, owner, fan } = s;
      // Each case has one flaw: a name, who sends it, the end of the path, the body and the
      // expected status. One's own things give 403, while malformed input and unknown ids give
      // 400. A stray field is refused, not ignored.
      const cases: [string, TestUser, string, object, number][] = [
        [
          'own announcement',
          owner,
          'reportAnnouncement',
          { announcementId: s.kept, reason: 'spam' },
          403,
        ],
        ['own shop', owner, 'reportMerchandise', { merchandiseId: s.shop, reason: 'spam' }, 403],
        [
          'other without words',
          fan,
          'reportAnnouncement',
          { announcementId: s.kept, reason: 'other' },
          400,
        ],
        [
          'other with blanks',
          fan,
          'reportMerchandise',
          { merchandiseId: s.shop, reason: 'other', details: '   ' },
          400,
        ],
        [
          'unknown reason',
          fan,
          'reportAnnouncement',
          { announcementId: s.kept, reason: 'boring' },
          400,
        ],
        [
          'unknown announcement',
          fan,
          'reportAnnouncement',
          { announcementId: '999', reason: 'spam' },
          400,
        ],
        ['unknown shop', fan, 'reportMerchandise', { merchandiseId: '999', reason: 'spam' }, 400],
        [
          'words too long',
          fan,
          'reportAnnouncement',
          { announcementId: s.kept, reason: 'other', details: 'x'.repeat(1001) },
          400,
        ],
        [
          'stray field',
          fan,
          'reportAnnouncement',
          { announcementId: s.kept, reason: 'spam', userId: owner.id },
          400,
        ],
      ];
      // One snapshot serves all the cases, so a single one that stores something fails the
      // comparison at the end.
      const before = await f.snapshot();
      for (const [name, who, path, body, status] of cases) {
        const res = await who.post(`/api/users/${path}`, body);
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        assert.equal(typeof res.json<{ error: string }>().error, 'string', name);
      }
      assert.equal(await f.snapshot(), before);
    });
  });

  describe(`hiding (${dialect})`, () => {
    test('pictures used only by what is hidden are not served, and no cache keeps them long', async (t) => {
      const f = await setup(t, dialect);
      const [owner, neighbour] = [await f.user('owner'), await f.user('neighbour')];
      // Three different pairs of colours make three different pictures, so each has a hash of its
      // own.
      const [photo, own, shared] = [
        stripesBase64([10, 120, 30], [250, 250, 250]),
        stripesBase64([10, 30, 120], [250, 250, 250]),
        stripesBase64([120, 30, 10], [250, 250, 250]),
      ];
      const shop = await owner.openShop({ photo });
      // The order of the two pictures matters, as their hashes are looked up by position below.
      const post = await owner.announce(shop, { announcementImages: [own, shared] });
      // The neighbour's post shows the same picture: that use keeps it public.
      const other = await neighbour.openShop({ photo: stripesBase64([1, 2, 3], [4, 5, 6]) });
      await neighbour.announce(other, { announcementImages: [shared] });
      // Ordered by id, the uses follow the order of creation: the first photo belongs to the
      // owner's shop, and the first two announcement pictures are own and shared. The neighbour's
      // rows come after these.
      const uses = await f.db
        .selectFrom('picture_uses')
        .select(['hash', 'kind'])
        .orderBy('id')
        .execute();
      const hashOf = (kind: string, n = 0) => uses.filter((u) => u.kind === kind)[n]!.hash;
      const [photoHash, ownHash, sharedHash] = [
        hashOf('photo'),
        hashOf('announcement', 0),
        hashOf('announcement', 1),
      ];
      // Asks for the three pictures without signing in and checks the cache header on every
      // answer, so each later call tests both.
      const statuses = async () => {
        const out: Record<string, number> = {};
        for (const [name, hash] of Object.entries({ photoHash, ownHash, sharedHash })) {
          const res = await f.request('GET', `/media/${hash}?w=320`);
          out[name] = res.statusCode;
          // A served picture may be kept for an hour. A refusal must not be stored at all, or a
          // picture shown again would still seem to be missing.
          assert.equal(
            res.headers['cache-control'],
            res.statusCode === 200 ? 'public, max-age=3600' : 'no-store',
            name,
          );
        }
        return out;
      };
      assert.deepEqual(await statuses(), { photoHash: 200, ownHash: 200, sharedHash: 200 });

      await moderate(f.db, ['hide', 'announcement', post], f.clock.now);
      // Only the post's own picture goes: the photo is still used by the visible shop, and the
      // shared one by the neighbour.
      assert.deepEqual(await statuses(), { photoHash: 200, ownHash: 404, sharedHash: 200 });
      // Its owner still sees it, through the signed-in address.
      assert.equal((await owner.get(`/api/media/${ownHash}`)).statusCode, 200);

      // The post is shown again before the shop is hidden, so the 404 for its picture below can
      // only come from the shop.
      await moderate(f.db, ['unhide', 'announcement', post], f.clock.now);
      await moderate(f.db, ['hide', 'merchandise', shop], f.clock.now);
      assert.deepEqual(await statuses(), { photoHash: 404, ownHash: 404, sharedHash: 200 });

      await moderate(f.db, ['unhide', 'merchandise', shop], f.clock.now);
      // The post was not hidden itself, so showing the shop is enough to bring back its pictures.
      assert.deepEqual(await statuses(), { photoHash: 200, ownHash: 200, sharedHash: 200 });
    });

    test('a hidden announcement leaves every list and count but its owner’s, who sees it marked', async (t) => {
      const s = await scene(await setup(t, dialect));
      const { f, owner, fan, other } = s;
      await fan.post('/api/users/reportAnnouncement', {
        announcementId: s.reported,
        reason: 'scam',
      });
      const listed = await moderate(f.db, ['reports'], f.clock.now);
      assert.equal(listed.code, 0);
      // The names people typed appear in quotes, and the line tells what was reported, whose it
      // is, why and by whom.
      assert.match(
        listed.lines.join('\n'),
        /announcement \d+ "Miracle pills" of "Corner Bakery" - scam - by "fan@example.com"/,
      );

      const hidden = await moderate(f.db, ['hide', 'announcement', s.reported], f.clock.now);
      assert.equal(hidden.code, 0, hidden.lines.join('\n'));
      // Hiding the post also settles the open report about it; no separate dismissal is needed.
      assert.deepEqual((await moderate(f.db, ['reports'], f.clock.now)).lines, [
        'No open reports.',
      ]);

      // The fan reported the post and the other did not, yet it must be gone for both.
      for (const viewer of [fan, other]) {
        assert.deepEqual(
          (await feedOf(viewer)).map((a) => a.id),
          [s.kept],
        );
        assert.deepEqual(
          (await postsOf(viewer, owner.id)).map((a) => a.id),
          [s.kept],
        );
        assert.equal((await countsOf(viewer, owner.id)).posts, 1);
        // A hidden post gets the same status as an unknown id; the kept post read next shows that
        // the address itself works.
        assert.equal((await readById(viewer, s.reported)).statusCode, 400);
        assert.equal((await readById(viewer, s.kept)).statusCode, 200);
      }
      assert.equal((await readById(owner, s.reported)).statusCode, 200);
      const own = await postsOf(owner, owner.id);
      // The newest comes first. The mark is true on the hidden post and absent, not false, on the
      // visible one.
      assert.deepEqual(
        own.map((a) => [a.id, a.hidden]),
        [
          [s.reported, true],
          [s.kept, undefined],
        ],
      );
      // The owner's count includes the hidden post, so it agrees with the owner's list, while
      // others count 1.
      assert.equal((await countsOf(owner, owner.id)).posts, 2);
      // Reporting what is gone finds nothing; showing it again brings it back.
      const late = await other.post('/api/users/reportAnnouncement', {
        announcementId: s.reported,
        reason: 'spam',
      });
      assert.equal(late.statusCode, 400);
      assert.equal(
        (await moderate(f.db, ['unhide', 'announcement', s.reported], f.clock.now)).code,
        0,
      );
      // Showing the post again puts it back in its old place, ahead of the earlier one.
      assert.deepEqual(
        (await feedOf(fan)).map((a) => a.id),
        [s.reported, s.kept],
      );
    });

    test('a hidden shop leaves feed, search, profile, lists and counts but its owner’s', async (t) => {
      const s = await scene(await setup(t, dialect));
      const { f, owner, fan, other } = s;
      // This shop matches "corner" as well, so the searches show that only the hidden shop is
      // missing and that searching still works.
      const kept = await (
        await f.user('neighbour')
      ).openShop({ name: 'Corner Books', photo: OTHER_PICTURE });
      // The fan now follows two shops and the other one only the hidden shop, so the fan's list
      // must shrink to one.
      await fan.post('/api/users/subscribeToMerchandise', { merchandiseId: kept });
      assert.equal((await moderate(f.db, ['hide', 'merchandise', s.shop], f.clock.now)).code, 0);

      for (const viewer of [fan, other]) {
        assert.deepEqual(await feedOf(viewer), []);
        assert.deepEqual(
          (await searchOf(viewer, 'corner')).map((m) => m.id),
          [kept],
        );
        assert.deepEqual(
          (await searchOf(viewer, '')).map((m) => m.id),
          [kept],
        );
        // The body is compared as text: the answer is JSON null, the same for each viewer who is
        // not the owner.
        assert.equal(
          (await viewer.get(`/api/users/getMerchandiseByUserId?userId=${owner.id}`)).body,
          'null',
        );
        assert.equal(
          (await viewer.get(`/api/users/getMerchandiseById?merchandiseId=${s.shop}`)).statusCode,
          400,
        );
        // Both viewers did follow this shop, but the question is refused instead of being answered
        // with true.
        assert.equal(
          (await viewer.get(`/api/users/isFollowing?userId=${viewer.id}&merchandiseId=${s.shop}`))
            .statusCode,
          400,
        );
        assert.deepEqual(await postsOf(viewer, owner.id), []);
        assert.equal((await readById(viewer, s.kept)).statusCode, 400);
        // Two posts and two follows are still stored, yet both counts are 0. The owner follows
        // nobody, so the last is 0 in any case.
        assert.deepEqual(await countsOf(viewer, owner.id), {
          posts: 0,
          followers: 0,
          following: 0,
        });
        const followers = await viewer.get(
          `/api/users/getFollowers?userId=${owner.id}&pageSize=10&pageNumber=1`,
        );
        assert.deepEqual(list(followers, 'users'), []);
      }
      // The list holds owners, and the neighbour was not kept in a variable, so the expected id is
      // looked up from the shop.
      assert.deepEqual(await followingOf(fan, fan.id), [
        (
          await f.db
            .selectFrom('merchandises')
            .select('user_id')
            .where('id', '=', Number(kept))
            .executeTakeFirstOrThrow()
        ).user_id.toString(),
      ]);
      // The other user sees 1 for the fan: the hidden shop is not counted, even though the follow
      // still exists.
      assert.equal((await countsOf(other, fan.id)).following, 1);

      // The owner still has it all, marked.
      const mine = (await owner.get(`/api/users/getMerchandiseByUserId?userId=${owner.id}`)).json<{
        id: string;
        hidden?: boolean;
      }>();
      assert.deepEqual([mine.id, mine.hidden], [s.shop, true]);
      assert.deepEqual(
        (await searchOf(owner, 'corner bakery')).map((m) => [m.id, m.hidden]),
        [[s.shop, true]],
      );
      assert.equal((await postsOf(owner, owner.id)).length, 2);
      // Two followers for the owner shows that hiding leaves the follows in the database and only
      // changes what others are told.
      assert.deepEqual(await countsOf(owner, owner.id), { posts: 2, followers: 2, following: 0 });
      const trySubscribe = await other.post('/api/users/subscribeToMerchandise', {
        merchandiseId: s.shop,
      });
      assert.equal(trySubscribe.statusCode, 400);
    });

    test('the tool quotes what people wrote, so no text can steer the terminal', async (t) => {
      const f = await setup(t, dialect);
      const [owner, fan] = [await f.user('owner'), await f.user('fan')];
      // The name holds an escape sequence, its one-character form U+009B and a line break. Printed
      // raw, these could clear the screen, set colours or fake a second line.
      const shop = await owner.openShop({ name: 'Bad\u001b[2J\u009b31mShop\nNext line' });
      await fan.post('/api/users/reportMerchandise', {
        merchandiseId: shop,
        reason: 'other',
        details: 'clears \u001b]0;title\u0007 the screen',
      });
      // The first line is not a report, so it is skipped; the one report made must then fit on a
      // single line.
      const [line] = (await moderate(f.db, ['reports'], f.clock.now)).lines.slice(1);
      assert.ok(line);
      // Covers the control characters below the space, the delete character and the range U+0080
      // to U+009F.
      assert.doesNotMatch(line, /[\u0000-\u001f\u007f-\u009f]/);
      // The characters are not dropped but written out as visible escapes, so the operator can
      // tell what the name contains.
      assert.match(line, /"Bad\\u001b\[2J\\u009b31mShop\\nNext line"/);
      assert.match(line, /other: "clears \\u001b\]0;title\\u0007 the screen"/);

      // Direction overrides and invisible characters would show the operator another text.
      const tricky = await f.user('tricky');
      // U+202E turns the reading direction round and U+2066 opens an isolated run, while U+200B,
      // U+200D and U+FEFF have no visible width.
      const trickyShop = await tricky.openShop({
        name: 'Shop\u202egnp.exe\u2066x\u200by\u200dz\ufeff',
      });
      await fan.post('/api/users/reportMerchandise', { merchandiseId: trickyShop, reason: 'spam' });
      // Two reports are open now, so all lines are joined and searched without relying on their
      // order.
      const listed = (await moderate(f.db, ['reports'], f.clock.now)).lines.join('\n');
      assert.doesNotMatch(listed, /[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/);
      assert.match(listed, /"Shop\\u202egnp\.exe\\u2066x\\u200by\\u200dz\\ufeff"/);
    });

    test('the tool refuses what it cannot do, saying why', async (t) => {
      const s = await scene(await setup(t, dialect));
      const { f, fan } = s;
      await fan.post('/api/users/reportMerchandise', { merchandiseId: s.shop, reason: 'spam' });
      // Just one report has been made, so the first row is the one to dismiss later.
      const [report] = await f.db.selectFrom('reports').select('id').execute();
      // Code 1 means a well-formed command whose target does not exist. Code 2 means the command
      // itself is wrong: "shop" is not a known kind, "x" is not an id, and the last two have an
      // unknown command or none.
      for (const [args, code] of [
        [['hide', 'announcement', '999'], 1],
        [['hide', 'shop', s.shop], 2],
        [['hide', 'merchandise', 'x'], 2],
        [['dismiss', '999'], 1],
        [['nonsense'], 2],
        [[], 2],
      ] as const) {
        // The cases are readonly tuples, so each is copied into an ordinary array for the call.
        const result = await moderate(f.db, [...args], f.clock.now);
        assert.equal(result.code, code, args.join(' '));
        assert.ok(result.lines.length > 0);
      }
      // The report is still open after all the refused commands, and with the right id the
      // dismissal succeeds.
      assert.equal((await moderate(f.db, ['dismiss', String(report!.id)], f.clock.now)).code, 0);
      assert.deepEqual((await moderate(f.db, ['reports'], f.clock.now)).lines, [
        'No open reports.',
      ]);
      // Dismissing hides nothing.
      assert.equal((await searchOf(fan, 'corner')).length, 1);
    });
  });

  describe(`blocks (${dialect})`, () => {
    test('a block unfollows, says so, and keeps the shop out of feed and search until lifted', async (t) => {
      const s = await scene(await setup(t, dialect));
      const { f, owner, fan, other } = s;
      const blocked = await fan.post('/api/users/blockMerchandise', { merchandiseId: s.shop });
      assert.equal(blocked.statusCode, 200, blocked.body);
      // The fan followed the shop in the scene, so the block ends that follow and says so.
      assert.deepEqual(blocked.json(), { ok: true, unfollowed: true });
      const again = await fan.post('/api/users/blockMerchandise', { merchandiseId: s.shop });
      // Blocking twice is not an error, but no follow is left to end, so the flag is false.
      assert.deepEqual(again.json(), { ok: true, unfollowed: false });

      assert.deepEqual(await feedOf(fan), []);
      // The shop must be missing both when searched by name and when everything is listed.
      assert.deepEqual(await searchOf(fan, 'bakery'), []);
      assert.deepEqual(await searchOf(fan, ''), []);
      assert.equal((await fan.get(`/api/users/isBlocking?merchandiseId=${s.shop}`)).body, 'true');
      const blockedList = await fan.get(
        '/api/users/getBlockedMerchandises?pageSize=10&pageNumber=1',
      );
      assert.deepEqual(
        list<{ id: string }>(blockedList, 'merchandises').map((m) => m.id),
        [s.shop],
      );
      // Others are not touched.
      assert.equal((await feedOf(other)).length, 2);
      assert.equal((await searchOf(other, 'bakery')).length, 1);
      assert.equal(
        (await other.get(`/api/users/isBlocking?merchandiseId=${s.shop}`)).body,
        'false',
      );

      // Following again needs the block lifted first.
      const follow = await fan.post('/api/users/subscribeToMerchandise', { merchandiseId: s.shop });
      // Following does not lift a block silently; the refusal tells the user what to do first.
      assert.equal(follow.statusCode, 409);
      assert.match(follow.json<{ error: string }>().error, /unblock/);
      assert.equal(
        (await fan.post('/api/users/unblockMerchandise', { merchandiseId: s.shop })).statusCode,
        200,
      );
      assert.equal((await searchOf(fan, 'bakery')).length, 1);
      assert.equal(
        (await fan.post('/api/users/subscribeToMerchandise', { merchandiseId: s.shop })).statusCode,
        200,
      );
      // The block had ended the follow, so the fan had to follow again. Both earlier posts then
      // show, though they are older than the new follow.
      assert.equal((await feedOf(fan)).length, 2);

      const own = await owner.post('/api/users/blockMerchandise', { merchandiseId: s.shop });
      assert.equal(own.statusCode, 403);
      const unknown = await fan.post('/api/users/blockMerchandise', { merchandiseId: '999' });
      assert.equal(unknown.statusCode, 400);
      // The fan's block was lifted, and neither the owner's attempt nor the one on an unknown shop
      // may leave a row.
      assert.equal((await f.db.selectFrom('blocks').selectAll().execute()).length, 0);
    });

    test('a blocked shop the operator hides leaves "Blocked shops", and comes back when shown', async (t) => {
      const s = await scene(await setup(t, dialect));
      const { f, fan } = s;
      // A second blocked shop stays visible, so an empty list cannot be mistaken for the right
      // result.
      const other = await (await f.user('neighbour')).openShop({ name: 'Corner Books' });
      for (const shop of [s.shop, other])
        await fan.post('/api/users/blockMerchandise', { merchandiseId: shop });
      const blockedShops = async () =>
        list<{ id: string }>(
          await fan.get('/api/users/getBlockedMerchandises?pageSize=10&pageNumber=1'),
          'merchandises',
        ).map((m) => m.id);
      // Both sides are sorted because the order of the list is not what is tested here.
      assert.deepEqual((await blockedShops()).sort(), [s.shop, other].sort());
      assert.equal((await moderate(f.db, ['hide', 'merchandise', s.shop], f.clock.now)).code, 0);
      assert.deepEqual(await blockedShops(), [other]);
      assert.equal((await moderate(f.db, ['unhide', 'merchandise', s.shop], f.clock.now)).code, 0);
      // Nobody blocked the shop a second time, so the block itself must have outlived the hiding.
      assert.deepEqual((await blockedShops()).sort(), [s.shop, other].sort());
    });
  });
}
