// Who may do what: every write and every read of private data, tried by every kind of caller.
// A refused request leaves every stored row as it was; an accepted one changes only rows that
// belong to the caller.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import type { DialectName } from '../src/db/dialect.ts';
import { createSession, hashToken } from '../src/repositories/sessions.ts';
import {
  announcementBody,
  DIALECTS,
  type Fixture,
  OTHER_PICTURE,
  setup,
  shopBody,
  START,
} from './helper.ts';

/**
 * The first three actors send a token that is accepted, and the other four send none or one that
 * has stopped working. Each Record keyed by this type must name every actor, so a new member fails
 * type checking until the tokens, caller ids and expected statuses are filled in.
 */
type Actor =
  | 'owner'
  | 'another user'
  | 'user without a shop'
  | 'no token'
  | 'lapsed token'
  | 'idle token'
  | 'revoked token';
/**
 * The type checker does not notice an actor missing from this list, and such an actor would never
 * be tried. Extend it together with the type above.
 */
const ACTORS: Actor[] = [
  'owner',
  'another user',
  'user without a shop',
  'no token',
  'lapsed token',
  'idle token',
  'revoked token',
];

/**
 * Ids are kept as the strings the API hands out. Queries on the tables convert them with Number,
 * and ids read from rows are turned back with String before they are compared.
 */
interface World {
  f: Fixture;
  ownerId: string;
  otherId: string;
  noShopId: string;
  /** The owner's shop and post, the other user's shop, and a third shop nobody follows. */
  shop: string;
  post: string;
  otherShop: string;
  thirdShop: string;
  ownerPushToken: string;
  tokens: Record<Actor, string | undefined>;
  /** The user each token belongs to (the expired and revoked ones are all the owner's). */
  callerId: Record<Actor, string | undefined>;
}

/**
 * Leaves the token and body keys out altogether when there is nothing to send, so a request
 * without a token is one made without the option, not one with an undefined value.
 */
async function call(
  f: Fixture,
  token: string | undefined,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
) {
  return f.request(method, url, {
    ...(token ? { token } : {}),
    ...(body !== undefined ? { body } : {}),
  });
}

/**
 * Used for setup requests: a step that is not answered with 200 fails at once and shows the
 * response body, instead of surfacing later as a puzzling result in the matrix.
 */
async function ok(res: Promise<LightMyRequestResponse>): Promise<LightMyRequestResponse> {
  const response = await res;
  assert.equal(response.statusCode, 200, response.body);
  return response;
}

async function newUser(f: Fixture, name: string) {
  const u = await f.user(name);
  return { id: u.id, token: u.token };
}

/**
 * The owner (a merchant with a shop, a post, a follow and a push token), another merchant and a
 * customer without a shop, plus three tokens of the owner that no longer work: one kept busy until
 * it passed its absolute expiry, one left idle for too long, and one whose session was deleted.
 */
async function buildWorld(f: Fixture): Promise<World> {
  const { sessionTtlSeconds: ttl, sessionIdleSeconds: idle } = f.settings;

  // The owner signs up one day more than the full lifetime before START, so at START this first
  // session is ttl + 86,400 seconds old.
  f.clock.now = START - ttl - 86_400;
  const owner = await newUser(f, 'owner');
  const lapsed = owner.token;
  // Used well within the idle limit all along, it still ends at its absolute expiry.
  const step = Math.floor(idle / 2);
  // Requests are at most half the idle limit apart, and the loop ends with no more than one step
  // left before START. The idle limit therefore cannot explain a refusal at START, only the
  // absolute one can. Each request expects 200, so the settings must let the last one fall before
  // the absolute expiry.
  while (f.clock.now + step < START) {
    f.clock.now += step;
    assert.equal(
      (await call(f, lapsed, 'GET', '/api/user')).statusCode,
      200,
      `busy session at ${f.clock.now}`,
    );
  }
  // Moves the clock back from where the loop left it. The session created here is never used, so
  // at START it has been idle for one second more than the limit.
  f.clock.now = START - idle - 1;
  const idleToken = await createSession(f.db, Number(owner.id), f.clock.now, ttl);

  // All remaining sessions and rows are made at START, and the clock stays there for the requests
  // of the matrix.
  f.clock.now = START;
  const ownerToken = await createSession(f.db, Number(owner.id), START, ttl);
  const revoked = await createSession(f.db, Number(owner.id), START, ttl);
  // Proves that the token worked before its row is deleted, so a later 401 is due to the deletion
  // and not to a token that was never valid.
  assert.equal((await call(f, revoked, 'GET', '/api/user')).statusCode, 200);
  // Signed out elsewhere: the session row is gone.
  await f.db.deleteFrom('sessions').where('token_hash', '=', hashToken(revoked)).execute();

  const other = await newUser(f, 'other');
  const noShop = await newUser(f, 'customer');
  // This user exists only to own the third shop. Its token is not kept in the world, and its rows
  // must stay untouched by each actor.
  const third = await newUser(f, 'third');

  const shopOf = async (token: string, name: string) =>
    (
      await ok(
        call(
          f,
          token,
          'POST',
          '/api/users/upsertMerchandise',
          shopBody({ name, photo: OTHER_PICTURE }),
        ),
      )
    ).json<{ id: string }>().id;
  // Shops come before posts and follows, because those requests need the shop ids returned here.
  const shop = await shopOf(ownerToken, 'Owner Shop');
  const otherShop = await shopOf(other.token, 'Other Shop');
  const thirdShop = await shopOf(third.token, 'Third Shop');
  // Both shop owners start as Merchant, so the matrix entry that sets the owner's role to Customer
  // has a real change to show.
  for (const token of [ownerToken, other.token]) {
    const id = token === ownerToken ? owner.id : other.id;
    await ok(
      call(f, token, 'POST', '/api/users/updateUserType', { userId: id, userType: 'Merchant' }),
    );
  }
  await ok(
    call(f, noShop.token, 'POST', '/api/users/updateUserType', {
      userId: noShop.id,
      userType: 'Customer',
    }),
  );
  // The owner's shop starts with exactly this one post, under the default description. The effects
  // that list the shop's posts rely on that.
  const post = (
    await ok(
      call(f, ownerToken, 'POST', '/api/users/createAnnouncement', announcementBody(shop, START)),
    )
  ).json<{ id: string }>().id;
  // Gives the owner's feed its single entry, since the owner follows this shop and no other.
  await ok(
    call(
      f,
      other.token,
      'POST',
      '/api/users/createAnnouncement',
      announcementBody(otherShop, START),
    ),
  );
  // The follows end up as owner to other shop, other user to owner's shop, and customer to both.
  // The other user does not follow their own shop, so unfollowing it later covers the case where
  // there is no row to remove.
  await ok(
    call(f, ownerToken, 'POST', '/api/users/subscribeToMerchandise', { merchandiseId: otherShop }),
  );
  await ok(
    call(f, other.token, 'POST', '/api/users/subscribeToMerchandise', { merchandiseId: shop }),
  );
  await ok(
    call(f, noShop.token, 'POST', '/api/users/subscribeToMerchandise', { merchandiseId: shop }),
  );
  await ok(
    call(f, noShop.token, 'POST', '/api/users/subscribeToMerchandise', {
      merchandiseId: otherShop,
    }),
  );
  const ownerPushToken = 'ExponentPushToken[owner-device]';
  await ok(call(f, ownerToken, 'POST', '/api/push_notification', { token: ownerPushToken }));

  return {
    f,
    ownerId: owner.id,
    otherId: other.id,
    noShopId: noShop.id,
    shop,
    post,
    otherShop,
    thirdShop,
    ownerPushToken,
    tokens: {
      owner: ownerToken,
      'another user': other.token,
      'user without a shop': noShop.token,
      'no token': undefined,
      'lapsed token': lapsed,
      'idle token': idleToken,
      'revoked token': revoked,
    },
    callerId: {
      owner: owner.id,
      'another user': other.id,
      'user without a shop': noShop.id,
      'no token': undefined,
      'lapsed token': owner.id,
      'idle token': owner.id,
      'revoked token': owner.id,
    },
  };
}

/** Every stored row, grouped by the user it belongs to. */
async function rowsByOwner(f: Fixture): Promise<Map<string, string[]>> {
  const db = f.db;
  const shops = await db.selectFrom('merchandises').selectAll().execute();
  // Announcements carry a shop id but no user id, so their owner is looked up through the shop.
  const shopOwner = new Map(shops.map((s) => [s.id, String(s.user_id)]));
  const groups = new Map<string, string[]>();
  const add = (owner: string | undefined, table: string, row: object) => {
    // A post whose shop cannot be found lands under 'nobody'. That key never equals a caller's id,
    // so a change to such a row is reported too.
    const key = owner ?? 'nobody';
    // The table name is part of the text, so equal-looking rows of two tables stay distinct.
    groups.set(key, [...(groups.get(key) ?? []), `${table} ${JSON.stringify(row)}`]);
  };
  for (const r of await db.selectFrom('users').selectAll().execute()) add(String(r.id), 'users', r);
  for (const r of await db.selectFrom('sessions').selectAll().execute())
    add(String(r.user_id), 'sessions', r);
  for (const r of shops) add(String(r.user_id), 'merchandises', r);
  for (const r of await db.selectFrom('announcements').selectAll().execute())
    add(shopOwner.get(r.merchandise_id), 'announcements', r);
  for (const r of await db.selectFrom('follows').selectAll().execute())
    add(String(r.user_id), 'follows', r);
  for (const r of await db.selectFrom('push_tokens').selectAll().execute())
    add(String(r.user_id), 'push_tokens', r);
  // The queries ask for no order, so the rows are sorted to keep two readings of the same data
  // equal.
  for (const rows of groups.values()) rows.sort();
  return groups;
}

interface Operation {
  name: string;
  method: 'GET' | 'POST';
  url: (w: World) => string;
  /**
   * The caller is undefined when no token is sent. For the lapsed, idle and revoked tokens it is
   * the owner's id, so those requests are ones the owner could make with a working session.
   */
  body?: (w: World, caller: string | undefined) => unknown;
  /** Expected status per caller. */
  expect: Record<Actor, number>;
  /** What an accepted request must have done, for its caller. */
  effect: (w: World, caller: string, res: LightMyRequestResponse) => Promise<void>;
}

/**
 * Spread into the expectations of each operation: without a working session the answer is 401
 * whatever is asked, never 403.
 */
const REFUSED_WITHOUT_SESSION = {
  'no token': 401,
  'lapsed token': 401,
  'idle token': 401,
  'revoked token': 401,
} as const;

async function shopOfUser(f: Fixture, userId: string) {
  return f.db
    .selectFrom('merchandises')
    .selectAll()
    .where('user_id', '=', Number(userId))
    .executeTakeFirst();
}
/**
 * Looks for the exact pair of user and shop, so follows of other users or of other shops do not
 * count.
 */
async function follows(f: Fixture, userId: string, shop: string) {
  const row = await f.db
    .selectFrom('follows')
    .select('user_id')
    .where('user_id', '=', Number(userId))
    .where('merchandise_id', '=', Number(shop))
    .executeTakeFirst();
  return row !== undefined;
}

const OPERATIONS: Operation[] = [
  {
    name: "read one's own record",
    method: 'GET',
    url: () => '/api/user',
    expect: {
      owner: 200,
      'another user': 200,
      'user without a shop': 200,
      ...REFUSED_WITHOUT_SESSION,
    },
    async effect(_w, caller, res) {
      assert.equal(
        res.json<{ id: string }>().id,
        caller,
        "the record is the caller's, whoever asks",
      );
    },
  },
  {
    name: "read the owner's feed",
    method: 'GET',
    // The query names the owner for each actor, so a valid token of somebody else must get 403 and
    // not that caller's own feed.
    url: (w) =>
      `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${w.ownerId}&pageSize=5&pageNumber=1`,
    expect: {
      owner: 200,
      'another user': 403,
      'user without a shop': 403,
      ...REFUSED_WITHOUT_SESSION,
    },
    async effect(w, _caller, res) {
      const items = res.json<{ appAnnouncements: { merchandise: { id: string } }[] }>()
        .appAnnouncements;
      // The full list is compared, so a post of a shop the owner does not follow, the owner's own
      // included, would fail here.
      assert.deepEqual(
        items.map((i) => i.merchandise.id),
        [w.otherShop],
      );
    },
  },
  {
    name: "set the owner's role",
    method: 'POST',
    url: () => '/api/users/updateUserType',
    body: (w) => ({ userId: w.ownerId, userType: 'Customer' }),
    expect: {
      owner: 200,
      'another user': 403,
      'user without a shop': 403,
      ...REFUSED_WITHOUT_SESSION,
    },
    async effect(w, caller) {
      const row = await w.f.db
        .selectFrom('users')
        .select('user_type')
        .where('id', '=', Number(caller))
        .executeTakeFirstOrThrow();
      assert.equal(row.user_type, 'Customer');
    },
  },
  {
    name: 'save a shop (the body names none)',
    method: 'POST',
    url: () => '/api/users/upsertMerchandise',
    // With no shop or user named, the session alone decides whose shop is saved. The owner and the
    // other user rename theirs, while the customer gets a first one.
    body: () => shopBody({ name: 'Renamed' }),
    expect: {
      owner: 200,
      'another user': 200,
      'user without a shop': 200,
      ...REFUSED_WITHOUT_SESSION,
    },
    async effect(w, caller, res) {
      const shop = await shopOfUser(w.f, caller);
      assert.equal(shop?.name, 'Renamed');
      assert.equal(res.json<{ userId: string }>().userId, caller, "the saved shop is the caller's");
    },
  },
  {
    name: "post for the owner's shop",
    method: 'POST',
    url: () => '/api/users/createAnnouncement',
    body: (w) => announcementBody(w.shop, START, { description: 'new post' }),
    expect: {
      owner: 200,
      'another user': 403,
      'user without a shop': 403,
      ...REFUSED_WITHOUT_SESSION,
    },
    async effect(w) {
      const posts = await w.f.db
        .selectFrom('announcements')
        .select('description')
        .where('merchandise_id', '=', Number(w.shop))
        .execute();
      // Both the original post and the new one must be there. Sorting makes the comparison
      // independent of the order in which the database returns them.
      assert.deepEqual(posts.map((p) => p.description).sort(), [
        'Fresh bread every morning',
        'new post',
      ]);
    },
  },
  {
    name: "edit the owner's post",
    method: 'POST',
    url: () => '/api/users/createAnnouncement',
    // The id of an existing post turns the create request into an edit.
    body: (w) => announcementBody(w.shop, START, { id: w.post, description: 'edited' }),
    expect: {
      owner: 200,
      'another user': 403,
      'user without a shop': 403,
      ...REFUSED_WITHOUT_SESSION,
    },
    async effect(w) {
      const posts = await w.f.db
        .selectFrom('announcements')
        .select(['id', 'description'])
        .where('merchandise_id', '=', Number(w.shop))
        .execute();
      assert.deepEqual(
        posts.map((p) => [String(p.id), p.description]),
        [[w.post, 'edited']],
        'edited in place, no copy',
      );
    },
  },
  {
    name: "edit the owner's post, naming the caller's own shop",
    method: 'POST',
    url: () => '/api/users/createAnnouncement',
    // The other user names a shop they really own together with a post they don't. A check of the
    // named shop alone would let this through, so the 403 shows that the post's current shop
    // counts as well. The remaining actors name the owner's shop.
    body: (w, caller) =>
      announcementBody(caller === w.otherId ? w.otherShop : w.shop, START, {
        id: w.post,
        description: 'edited',
      }),
    expect: {
      owner: 200,
      'another user': 403,
      'user without a shop': 403,
      ...REFUSED_WITHOUT_SESSION,
    },
    async effect(w) {
      const row = await w.f.db
        .selectFrom('announcements')
        .selectAll()
        .where('id', '=', Number(w.post))
        .executeTakeFirstOrThrow();
      assert.equal(row.description, 'edited');
      // The edit must not move the post to a different shop.
      assert.equal(String(row.merchandise_id), w.shop);
    },
  },
  {
    name: "delete the owner's post",
    method: 'POST',
    url: () => '/api/users/deleteAnnouncementById',
    body: (w) => ({ announcementId: w.post }),
    expect: {
      owner: 200,
      'another user': 403,
      'user without a shop': 403,
      ...REFUSED_WITHOUT_SESSION,
    },
    async effect(w) {
      const row = await w.f.db
        .selectFrom('announcements')
        .select('id')
        .where('id', '=', Number(w.post))
        .executeTakeFirst();
      assert.equal(row, undefined);
    },
  },
  {
    name: 'follow a shop',
    method: 'POST',
    url: () => '/api/users/subscribeToMerchandise',
    // Nobody follows the third shop in a new world, so a follow found afterwards must come from
    // this request.
    body: (w) => ({ merchandiseId: w.thirdShop }),
    expect: {
      owner: 200,
      'another user': 200,
      'user without a shop': 200,
      ...REFUSED_WITHOUT_SESSION,
    },
    async effect(w, caller) {
      assert.equal(await follows(w.f, caller, w.thirdShop), true);
    },
  },
  {
    name: 'unfollow the shop the owner follows',
    method: 'POST',
    url: () => '/api/users/unsubscribeToMerchandise',
    body: (w) => ({ merchandiseId: w.otherShop }),
    expect: {
      owner: 200,
      'another user': 200,
      'user without a shop': 200,
      ...REFUSED_WITHOUT_SESSION,
    },
    // Checks only that no follow remains, which also holds for the other user, who had none to
    // begin with.
    async effect(w, caller) {
      assert.equal(await follows(w.f, caller, w.otherShop), false);
    },
  },
  {
    name: 'register a push token',
    method: 'POST',
    url: () => '/api/push_notification',
    body: () => ({ token: 'ExponentPushToken[new-device]' }),
    expect: {
      owner: 200,
      'another user': 200,
      'user without a shop': 200,
      ...REFUSED_WITHOUT_SESSION,
    },
    async effect(w, caller) {
      // The lookup goes by token and not by user, so the assertion shows to whom the server
      // assigned it.
      const row = await w.f.db
        .selectFrom('push_tokens')
        .selectAll()
        .where('token', '=', 'ExponentPushToken[new-device]')
        .executeTakeFirstOrThrow();
      assert.equal(String(row.user_id), caller);
    },
  },
];

/**
 * Runs one operation as one actor. A refusal must leave the whole snapshot equal, while an
 * accepted request is compared owner by owner, because the caller's own rows may change.
 */
async function tryCell(w: World, op: Operation, actor: Actor) {
  const { f } = w;
  const token = w.tokens[actor];
  const caller = w.callerId[actor];
  const before = await f.snapshot();
  const ownedBefore = await rowsByOwner(f);

  const res = await call(f, token, op.method, op.url(w), op.body?.(w, token ? caller : undefined));
  assert.equal(res.statusCode, op.expect[actor], `${op.name} by ${actor}: ${res.body}`);

  if (res.statusCode !== 200) {
    assert.equal(
      typeof res.json<{ error: unknown }>().error,
      'string',
      'a refusal explains itself',
    );
    assert.equal(await f.snapshot(), before, 'a refused request changed stored rows');
    // Only a 401 must name the Bearer scheme. A 403 comes from a caller who is already signed in.
    if (res.statusCode === 401) assert.equal(res.headers['www-authenticate'], 'Bearer');
    return;
  }
  // Fails if a request without a token is ever accepted, and narrows the type for the calls below.
  assert.ok(caller !== undefined);
  const ownedAfter = await rowsByOwner(f);
  // Groups of other users must be identical. One that vanished counts as an empty list and so
  // differs from its earlier rows.
  for (const [owner, rows] of ownedBefore) {
    if (owner !== caller)
      assert.deepEqual(ownedAfter.get(owner) ?? [], rows, `rows of user ${owner} changed`);
  }
  // The loop above visits only groups that existed before, so this one catches rows given to a
  // user who had none.
  for (const owner of ownedAfter.keys())
    assert.ok(owner === caller || ownedBefore.has(owner), `rows appeared for ${owner}`);
  await op.effect(w, caller, res);
}

/**
 * Refusals run first in one world: each is checked to leave every row as it was, so the next cell
 * sees the same world. Every accepted request after the first gets a fresh world.
 */
async function runRow(t: TestContext, dialect: DialectName, op: Operation) {
  // False sorts as 0, so refused actors come first and the rest keep their order. For deleting the
  // owner's post, six refusals run before the owner. For following a shop, the four 401 cases run,
  // then the owner, the other user and the customer. The list is copied because sort works in
  // place.
  const order = [...ACTORS].sort(
    (a, b) => Number(op.expect[a] === 200) - Number(op.expect[b] === 200),
  );
  // Set up with the context of the whole row, since several subtests use this world in turn.
  const shared = await buildWorld(await setup(t, dialect));
  let sharedUsed = false;
  for (const actor of order) {
    await t.test(actor, async (st) => {
      const accepted = op.expect[actor] === 200;
      // An operation that three actors may perform builds three worlds: the owner uses the shared
      // one, already proven unchanged by the refusals, and the other two get their own.
      const w = accepted && sharedUsed ? await buildWorld(await setup(st, dialect)) : shared;
      // Set before the request is tried, so the next accepted actor gets a new world even if this
      // cell fails.
      if (accepted) sharedUsed = true;
      await tryCell(w, op, actor);
    });
  }
}

for (const dialect of DIALECTS) {
  describe(`ownership matrix (${dialect})`, () => {
    for (const op of OPERATIONS) {
      test(op.name, async (t) => {
        await runRow(t, dialect, op);
      });
    }

    test('no write takes a user id from the body or the query as the caller', async (t) => {
      const f = await setup(t, dialect);
      const w = await buildWorld(f);
      const other = w.tokens['another user'];
      // Impersonation by an extra field or a query key: closed bodies refuse the field outright,
      // and a query on a POST path is never read.
      const writes: [string, object][] = [
        ['/api/users/updateUserType', { userId: w.ownerId, userType: 'Customer' }],
        ['/api/users/upsertMerchandise', shopBody({ name: 'hijacked' })],
        [
          '/api/users/createAnnouncement',
          announcementBody(w.shop, START, { id: w.post, description: 'hijacked' }),
        ],
        ['/api/users/deleteAnnouncementById', { announcementId: w.post }],
        ['/api/users/subscribeToMerchandise', { merchandiseId: w.thirdShop }],
        ['/api/users/unsubscribeToMerchandise', { merchandiseId: w.otherShop }],
        ['/api/push_notification', { token: w.ownerPushToken.replace('owner', 'spoof') }],
      ];
      for (const [path, body] of writes) {
        for (const key of ['userId', 'user_id', 'ownerId', 'callerId', 'id']) {
          // Skips a key the body already has, such as userId for the role or id for the post edit.
          // Overwriting it would test a different request instead of an extra field.
          if (key in body) continue;
          const before = await f.snapshot();
          const res = await call(f, other, 'POST', path, { ...body, [key]: w.ownerId });
          assert.equal(res.statusCode, 400, `${path} with ${key}: ${res.body}`);
          assert.equal(await f.snapshot(), before, `${path} with ${key} changed rows`);
        }
        // Read anew for each path, because the worlds are not rebuilt and earlier accepted
        // requests may have changed the caller's rows.
        const ownerRows = (await rowsByOwner(f)).get(w.ownerId);
        const res = await call(
          f,
          other,
          'POST',
          `${path}?userId=${w.ownerId}&user_id=${w.ownerId}`,
          body,
        );
        // Either answer can be right here: 403 where the body targets the owner's record or post,
        // 200 where the caller acts for themselves, as in following a shop. What counts is that
        // the owner's rows stay equal.
        assert.ok([200, 403].includes(res.statusCode), `${path} with a query: ${res.statusCode}`);
        assert.deepEqual(
          (await rowsByOwner(f)).get(w.ownerId),
          ownerRows,
          `${path} with a query changed the owner's rows`,
        );
      }
      // The headers are no proof either.
      const res = await f.request('GET', '/api/user', {
        headers: { 'x-user-id': w.ownerId, cookie: `userId=${w.ownerId}` },
      });
      // No token is sent, so naming the owner in a header or a cookie must count as not being
      // signed in.
      assert.equal(res.statusCode, 401);
    });

    test('a session ends exactly at its idle and its absolute limit', async (t) => {
      const f = await setup(t, dialect);
      const { id } = await newUser(f, 'edge');
      const { sessionTtlSeconds: ttl, sessionIdleSeconds: idle } = f.settings;
      // Both limits are exclusive: a session works while its age is below the limit and fails once
      // it equals it. The last two cases were used 10 seconds ago, so only the absolute limit can
      // decide them.
      const cases: [label: string, createdAgo: number, lastSeenAgo: number, status: number][] = [
        ['idle one second less than the limit', idle - 1, idle - 1, 200],
        ['idle exactly the limit', idle, idle, 401],
        ['one second before the absolute limit, recently used', ttl - 1, 10, 200],
        ['at the absolute limit, recently used', ttl, 10, 401],
      ];
      for (const [label, createdAgo, lastSeenAgo, status] of cases) {
        const token = await createSession(f.db, Number(id), START - createdAgo, ttl);
        // Sets the last use separately from the creation time. For the third case the session is
        // created ttl - 1 seconds ago yet last seen 10 seconds ago, without making requests in
        // between.
        await f.db
          .updateTable('sessions')
          .set({ last_seen_at: START - lastSeenAgo })
          .where('token_hash', '=', hashToken(token))
          .execute();
        f.clock.now = START;
        assert.equal((await call(f, token, 'GET', '/api/user')).statusCode, status, label);
      }
    });
  });
}
