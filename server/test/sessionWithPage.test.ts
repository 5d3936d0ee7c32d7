// The feed and followers pages read their session in the page's own statement on PostgreSQL: they
// refuse exactly what every other request refuses, in the same order, in one round trip with the page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { encodeCursor } from '../src/lib/cursors.ts';
import { hashToken } from '../src/repositories/sessions.ts';
import { DIALECTS, type Fixture, setup, type TestUser } from './helper.ts';

const DAY = 24 * 3600;
/**
 * The query is a parameter of both builders so that a test can put in a bad page size, cursor or
 * extra field while the user id stays right.
 */
const feedOf = (id: string, query = 'pageSize=5&pageNumber=1') =>
  `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${id}&${query}`;
const followersOf = (id: string, query = 'pageSize=5&pageNumber=1') =>
  `/api/users/getFollowers?userId=${id}&${query}`;

/** A customer following a shop with one post, and the shop's owner. */
async function followedShop(f: Fixture) {
  // The order matters: the post needs the shop, and ana subscribes only after the post is made.
  // The first test still expects that post in her feed, so following a shop has to bring in what
  // it posted earlier.
  const owner = await f.user('owner');
  const shop = await owner.openShop();
  const post = await owner.announce(shop);
  const ana = await f.user('ana');
  assert.equal(
    (await ana.post('/api/users/subscribeToMerchandise', { merchandiseId: shop })).statusCode,
    200,
  );
  return { owner, shop, post, ana };
}

for (const dialect of DIALECTS) {
  describe(`pages that check their session in their own statement (${dialect})`, () => {
    test('answer as before: the own feed and the shop owner’s followers', async (t) => {
      const f = await setup(t, dialect);
      const { owner, post, ana } = await followedShop(f);
      const feed = await ana.get(feedOf(ana.id));
      assert.equal(feed.statusCode, 200, feed.body);
      const items = feed.json<{ appAnnouncements: { announcement: { id: string } }[] }>();
      assert.deepEqual(
        items.appAnnouncements.map((i) => i.announcement.id),
        [post],
      );
      const followers = await ana.get(followersOf(owner.id));
      assert.equal(followers.statusCode, 200, followers.body);
      assert.deepEqual(
        followers.json<{ users: { id: string }[] }>().users.map((u) => u.id),
        [ana.id],
      );
      // A user without a shop has no followers; an unknown one is refused.
      assert.deepEqual((await ana.get(followersOf(ana.id))).json(), { users: [] });
      const unknown = await ana.get(followersOf('999999'));
      assert.equal(unknown.statusCode, 400);
      assert.match(unknown.json<{ error: string }>().error, /Unknown user 999999/);
    });

    test('refuse a session that is missing, unknown, ended, expired or idle with 401', async (t) => {
      const f = await setup(t, dialect);
      const { owner, ana } = await followedShop(f);
      // Each case has a label, a function that yields the token, and optionally the seconds to
      // move the clock first. Functions are used so that a user is made, and their session ended,
      // only when the case runs.
      const cases: [string, () => Promise<string | undefined>, number?][] = [
        ['no token', async () => undefined],
        ['a token of no session', async () => 'A'.repeat(43)],
        [
          'an ended session',
          async () => {
            const ended = await f.user('ended');
            await ended.post('/api/users/revokeSession', {});
            return ended.token;
          },
        ],
        [
          'a session removed behind the process',
          async () => {
            const gone = await f.user('gone');
            // The row is deleted straight from the table and no request announces it, unlike the
            // revoked session above. A 401 therefore depends on the table being consulted.
            await f.db
              .deleteFrom('sessions')
              .where('token_hash', '=', hashToken(gone.token))
              .execute();
            return gone.token;
          },
        ],
        ['a session idle for too long', async () => ana.token, f.settings.sessionIdleSeconds],
        ['an expired session', async () => ana.token, f.settings.sessionTtlSeconds + DAY],
      ];
      // The clock is moved forward and never put back, so the cases that need a fresh clock come
      // first. The moves add up: the last case runs after the idle time, the full lifetime and one
      // more day have passed.
      for (const [label, token, later] of cases) {
        const given = await token();
        f.clock.now += later ?? 0;
        // Both addresses are valid, and each gives 200 to ana in the first test while her session
        // is good, so the 401 can only come from the session.
        for (const path of [feedOf(ana.id), followersOf(owner.id)]) {
          const res = await f.request('GET', path, given ? { token: given } : {});
          assert.equal(res.statusCode, 401, `${label}: ${path}`);
          assert.equal(res.headers['www-authenticate'], 'Bearer', label);
        }
      }
    });

    test('tell a bad session before bad input, and another’s feed before a bad cursor', async (t) => {
      const f = await setup(t, dialect);
      const { owner, ana } = await followedShop(f);
      const bob: TestUser = await f.user('bob');
      // A well-formed cursor, but one made for the list 'posts'. The feed and followers pages
      // refuse it with 400, which makes it bad input that still decodes.
      const otherList = encodeCursor('posts', [1, 1]);
      const bad = [
        feedOf(ana.id, 'pageSize=0&pageNumber=1'),
        feedOf(ana.id, `pageSize=5&pageNumber=1&cursor=${otherList}`),
        followersOf(owner.id, `pageSize=5&pageNumber=1&cursor=${otherList}`),
        followersOf(owner.id, 'pageSize=5&pageNumber=1&extra=1'),
      ];
      // Bob's session has to end before the loop. The same bad address then gives him 401 and ana,
      // whose session is good, 400, which shows that the session is judged before the input.
      await bob.post('/api/users/revokeSession', {});
      for (const path of bad) {
        assert.equal((await f.request('GET', path, { token: bob.token })).statusCode, 401, path);
        assert.equal((await ana.get(path)).statusCode, 400, path);
      }
      const carol = await f.user('carol');
      // Carol's session is good but the feed is ana's. With the second query both the user and the
      // cursor are wrong, and the answer is still 403, while ana got 400 for the same cursor
      // above: ownership is decided first.
      for (const query of [
        'pageSize=5&pageNumber=1',
        `pageSize=5&pageNumber=1&cursor=${otherList}`,
      ]) {
        const res = await carol.get(feedOf(ana.id, query));
        assert.equal(res.statusCode, 403, query);
        assert.match(res.json<{ error: string }>().error, /only your own feed/);
      }
    });

    test('move the idle clock of a session as every request does', async (t) => {
      const f = await setup(t, dialect);
      const { owner, ana } = await followedShop(f);
      // Reads the table directly, since asking through a request would itself move the value being
      // checked.
      const lastSeen = async () =>
        (
          await f.db
            .selectFrom('sessions')
            .select('last_seen_at')
            .where('token_hash', '=', hashToken(ana.token))
            .executeTakeFirstOrThrow()
        ).last_seen_at;
      // One minute short of the idle limit. With a limit of 600 seconds the reads come at 540,
      // 1080 and 1620, so the second and third succeed only because the read before them moved
      // last_seen_at. The three steps together must also stay within the session's full lifetime.
      const step = f.settings.sessionIdleSeconds - 60;
      // Each read moves it, so reads spaced closer than the idle time keep the session alive.
      for (const path of [feedOf(ana.id), followersOf(owner.id), feedOf(ana.id)]) {
        f.clock.now += step;
        assert.equal((await ana.get(path)).statusCode, 200, path);
        assert.equal(await lastSeen(), f.clock.now, path);
      }
    });
  });
}

describe('pages that check their session in their own statement: round trips (postgres)', () => {
  // The behaviour above is checked on each dialect in use; the number of statements is checked on
  // PostgreSQL alone, so this test is skipped when that database is not configured.
  test(
    'a feed or followers page and its session are one statement',
    {
      skip: DIALECTS.includes('postgres') ? false : 'needs QUINTARA_TEST_PG_URL',
    },
    async (t) => {
      const statements: string[] = [];
      const f = await setup(t, 'postgres', {}, { onQuery: (sql) => statements.push(sql) });
      const { owner, ana } = await followedShop(f);
      for (const [path, page] of [
        [feedOf(ana.id), /from "timeline"/],
        [followersOf(owner.id), /from "follows"/],
      ] as const) {
        // Empties the very array that onQuery pushes into, so the statements of the setup and of
        // the previous page are not counted.
        statements.length = 0;
        assert.equal((await ana.get(path)).statusCode, 200, path);
        // (The pictures of a page are read after it.)
        const reading = statements.filter((s) => /\bsessions\b/.test(s) || page.test(s));
        // A statement counts when it names sessions or the page's own table. A separate session
        // lookup would make two, so a count of one, together with the two patterns below, proves
        // that a single statement does both. On failure the message prints everything that was
        // run.
        assert.equal(reading.length, 1, `${path}: ${statements.join('\n')}`);
        assert.match(reading[0]!, /from sessions s join users u/);
        assert.match(reading[0]!, page);
      }
    },
  );
});
