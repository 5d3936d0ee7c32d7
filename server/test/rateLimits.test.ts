// Rate limits: after the stated burst a client gets 429 with Retry-After, per address on the
// sign-in paths and per user on the API; other clients go on unaffected.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { DIALECTS, type Fixture, ORIGIN, setup, type TestUser } from './helper.ts';

/**
 * Kept small so that a few requests use up a limit. The literal list of four statuses in the
 * shared-store test holds only while this is 3.
 */
const BURST = 3;
/**
 * Every limit has the same value, so one loop can test all the routes. The values are strings
 * because they go in as environment-style settings.
 */
const LOW_LIMITS = {
  RATE_LIMIT_SIGN_IN_PER_MINUTE: String(BURST),
  RATE_LIMIT_SIGN_IN_PAGE_PER_MINUTE: String(BURST),
  RATE_LIMIT_WRITES_PER_MINUTE: String(BURST),
  RATE_LIMIT_SEARCH_PER_MINUTE: String(BURST),
  RATE_LIMIT_PUSH_PER_MINUTE: String(BURST),
  RATE_LIMIT_INSIGHTS_PER_MINUTE: String(BURST),
};
/**
 * Encoded because it is placed inside a query string and a form body, where the raw colon and
 * slashes of the address could be misread.
 */
const CALLBACK = encodeURIComponent(`${ORIGIN}/auth/google/app_callback`);

/**
 * Sends one request as `who` from `address`. `n` is its number in the burst, for bodies that have
 * to differ from request to request.
 */
type Send = (
  f: Fixture,
  who: TestUser,
  address: string,
  n: number,
) => Promise<LightMyRequestResponse>;

/**
 * The address is passed along even though the token identifies the client, so two users can be
 * sent from one address to show that the count goes by user.
 */
const asUser =
  (method: 'GET' | 'POST', url: string, body?: (n: number) => object): Send =>
  (f, who, address, n) =>
    f.app.inject({
      method,
      url,
      remoteAddress: address,
      headers: { authorization: `Bearer ${who.token}` },
      ...(body ? { payload: body(n) } : {}),
    });

/**
 * Ignores the user and sends no token, which leaves the remote address as the only thing that
 * tells two callers apart.
 */
const anonymous =
  (method: 'GET' | 'POST', url: string, form?: string): Send =>
  (f, _who, address) =>
    f.app.inject({
      method,
      url,
      remoteAddress: address,
      ...(form
        ? { payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : {}),
    });

/**
 * `by` names what the route's count hangs on, and the test uses it to choose a second client. The
 * requests need not succeed (the form posts a bad email): any status but 429 shows that the
 * limiter let them through.
 */
const ROUTES: [name: string, by: 'address' | 'user', send: Send][] = [
  ['the sign-in callback', 'address', anonymous('GET', '/auth/google/app_callback?state=x&code=y')],
  [
    'the local sign-in page',
    'address',
    anonymous('GET', `/o/oauth2/v2/auth?response_type=code&redirect_uri=${CALLBACK}&state=s`),
  ],
  [
    'the local sign-in form',
    'address',
    anonymous('POST', '/o/oauth2/v2/auth', `redirect_uri=${CALLBACK}&state=s&email=bad`),
  ],
  [
    'search',
    'user',
    asUser('GET', '/api/users/getPaginatedMerchandises?pageSize=5&pageNumber=1&searchQuery=a'),
  ],
  [
    'push registration',
    'user',
    asUser('POST', '/api/push_notification', (n) => ({ token: `t${n}` })),
  ],
  [
    'insight events',
    'user',
    asUser('POST', '/api/users/recordInsightEvents', () => ({
      events: [{ kind: 'call', merchandiseId: 1 }],
    })),
  ],
  [
    'a write',
    'user',
    asUser('POST', '/api/users/updateUserType', () => ({ userType: 'Customer' })),
  ],
];

/**
 * A missing Retry-After becomes NaN, which fails both comparisons, so the range check also proves
 * that the header is there. The upper bound is 60 because the limits are per minute.
 */
function assertRefused(res: LightMyRequestResponse, label: string) {
  assert.equal(res.statusCode, 429, label);
  const retryAfter = Number(res.headers['retry-after']);
  assert.ok(retryAfter >= 1 && retryAfter <= 60, `${label}: Retry-After ${retryAfter}`);
  assert.match(res.json<{ error: string }>().error, /^Too many requests: try again in /, label);
}

for (const dialect of DIALECTS) {
  for (const store of ['memory', 'database'] as const) {
    describe(`rate limits (${dialect}, ${store} store)`, () => {
      test('each limited route responds 429 after its burst, to that client only', async (t) => {
        const f = await setup(t, dialect, { ...LOW_LIMITS, RATE_LIMIT_STORE: store });
        // Addresses of their own per route: the sign-in page and its form share one count.
        for (const [i, [name, by, send]] of ROUTES.entries()) {
          const address = `198.51.100.${10 + i}`;
          const ana = await f.user();
          const bob = await f.user();
          for (let n = 1; n <= BURST; n++) {
            const res = await send(f, ana, address, n);
            assert.notEqual(res.statusCode, 429, `${name}: request ${n} of the burst`);
            assert.equal(res.headers['retry-after'], undefined, name);
            // Responses within the burst must not reveal the limit in their headers either.
            assert.equal(res.headers['x-ratelimit-limit'], undefined, name);
          }
          assertRefused(await send(f, ana, address, BURST + 1), name);
          // The next client, by address or by user, has its own count.
          const other =
            by === 'address'
              ? await send(f, ana, `203.0.113.${10 + i}`, 1)
              : await send(f, bob, address, 1);
          // Only the counted property differs here: for an address route the same user comes from
          // a new address, for a user route another user comes from the same address.
          assert.notEqual(other.statusCode, 429, `${name}: another ${by}`);
        }
      });

      test('signing out is never refused, even after the writes are used up', async (t) => {
        const f = await setup(t, dialect, { ...LOW_LIMITS, RATE_LIMIT_STORE: store });
        const cleo = await f.user();
        // Runs from 0 through BURST, so four writes are sent against a limit of three and the
        // count is spent before the checked one follows.
        for (let n = 0; n <= BURST; n++)
          await cleo.post('/api/users/updateUserType', { userType: 'Customer' });
        assertRefused(
          await cleo.post('/api/users/updateUserType', { userType: 'Customer' }),
          'write',
        );
        // This is also a POST by the same user, so it would get 429 if it were counted with the
        // writes.
        assert.equal((await cleo.post('/api/users/revokeSession', {})).statusCode, 200);
      });
    });
  }

  test(`(${dialect}) with the database store, every process counts against one limit`, async (t) => {
    const f = await setup(t, dialect, { ...LOW_LIMITS, RATE_LIMIT_STORE: 'database' });
    // Stands in for a second server process: its own app and settings, but the same storage and
    // test clock as the fixture, so the database is where the two can share a count.
    const second = await buildApp({
      settings: loadSettings({
        ...LOW_LIMITS,
        RATE_LIMIT_STORE: 'database',
        PUBLIC_ORIGIN: ORIGIN,
      }),
      storage: f.storage,
      clock: () => f.clock.now,
      logger: false,
    });
    t.after(() => second.close());
    const send = () => anonymous('GET', '/auth/google/app_callback?state=x&code=y');
    const statuses: number[] = [];
    // Requests alternate between the apps: 0 and 2 go to the first, 1 and 3 to the second. Each
    // app sees just two, below its limit of three, so a refusal of the fourth can come only from a
    // shared count.
    for (let n = 0; n <= BURST; n++) {
      const app = n % 2 === 0 ? f : { ...f, app: second };
      statuses.push((await send()(app, await f.user(), '203.0.113.5', n)).statusCode);
    }
    // 400 is the callback's response to the made-up state and code, meaning the request got past
    // the limiter.
    assert.deepEqual(statuses, [400, 400, 400, 429]);
  });
}

describe('client addresses behind a proxy', () => {
  // The connection always comes from the same proxy address; only the forwarded header varies
  // between calls.
  const callback = (f: Fixture, forwardedFor: string) =>
    f.app.inject({
      method: 'GET',
      url: '/auth/google/app_callback?state=x&code=y',
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': forwardedFor },
    });

  test('with TRUST_PROXY the forwarded address is the client; without it, the proxy is', async (t) => {
    const trusting = await setup(t, 'sqlite', { ...LOW_LIMITS, TRUST_PROXY: '1' });
    for (let n = 0; n < BURST; n++) await callback(trusting, '198.51.100.20');
    assertRefused(await callback(trusting, '198.51.100.20'), 'same client');
    assert.equal((await callback(trusting, '198.51.100.21')).statusCode, 400);

    // One proxy or `true`: the address the nearest proxy saw is the client, whatever the client
    // itself wrote to the left of it.
    for (const trust of ['1', 'true']) {
      const f = await setup(t, 'sqlite', { ...LOW_LIMITS, TRUST_PROXY: trust });
      for (let n = 0; n < BURST; n++) await callback(f, `203.0.113.${n}, 198.51.100.40`);
      assertRefused(
        await callback(f, '203.0.113.99, 198.51.100.40'),
        `spoofed first entry (${trust})`,
      );
    }

    const plain = await setup(t, 'sqlite', LOW_LIMITS);
    for (let n = 0; n < BURST; n++) await callback(plain, `198.51.100.${30 + n}`);
    // A forged header does not make a new client.
    assertRefused(await callback(plain, '198.51.100.99'), 'forged forwarded address');
  });
});

describe('push tokens', () => {
  for (const dialect of DIALECTS) {
    test(`(${dialect}) a user keeps the most recently registered ones, up to the limit`, async (t) => {
      const f = await setup(t, dialect, { PUSH_TOKENS_PER_USER: '3' });
      const dana = await f.user();
      const eli = await f.user();
      // Sorted by token, not by age, so the expected lists below are alphabetical and say nothing
      // about which token is newest.
      const tokensOf = async (user: TestUser) =>
        (
          await f.db
            .selectFrom('push_tokens')
            .select('token')
            .where('user_id', '=', Number(user.id))
            .orderBy('token')
            .execute()
        ).map((row) => row.token);
      // Moves the clock on before each registration so that no two share a time and "most recent"
      // has one clear meaning.
      const register = async (user: TestUser, token: string) => {
        f.clock.now += 1;
        assert.equal((await user.post('/api/push_notification', { token })).statusCode, 200);
      };

      // With a limit of 3, registering d pushes out a, and e pushes out b.
      for (const token of ['a', 'b', 'c', 'd', 'e']) await register(dana, token);
      assert.deepEqual(await tokensOf(dana), ['c', 'd', 'e']);
      // From oldest to newest the order becomes d, e, c, so the next registration, f, drops d and
      // not c.
      await register(dana, 'c'); // registered again: now the newest
      await register(dana, 'f');
      assert.deepEqual(await tokensOf(dana), ['c', 'e', 'f']);
      // Someone else signs in on the device holding 'e': with its proof, it moves to them.
      const proof = { 'quintara-installation': 'd'.repeat(43) };
      // Dana registers 'e' again with the header first, so that Eli's request can then present the
      // same value for the same token.
      f.clock.now += 1;
      const again = await f.request('POST', '/api/push_notification', {
        token: dana.token,
        body: { token: 'e' },
        headers: proof,
      });
      assert.equal(again.statusCode, 200);
      f.clock.now += 1;
      const moved = await f.request('POST', '/api/push_notification', {
        token: eli.token,
        body: { token: 'e' },
        headers: proof,
      });
      assert.equal(moved.statusCode, 200);
      assert.deepEqual(await tokensOf(dana), ['c', 'f']);
      assert.deepEqual(await tokensOf(eli), ['e']);
    });

    test(`(${dialect}) registrations at the same moment keep the bound too`, async (t) => {
      // The push rate limit is raised well above the 30 requests sent at once, so that none gets a
      // 429 and only the token bound is tested.
      const f = await setup(t, dialect, {
        PUSH_TOKENS_PER_USER: '3',
        RATE_LIMIT_PUSH_PER_MINUTE: '1000',
      });
      const fay = await f.user();
      const responses = await Promise.all(
        Array.from({ length: 30 }, (_, n) =>
          fay.post('/api/push_notification', { token: `t${n}` }),
        ),
      );
      assert.deepEqual(new Set(responses.map((res) => res.statusCode)), new Set([200]));
      const kept = await f.db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', Number(fay.id))
        .execute();
      // Only the number is checked: the clock stands still during the burst, so which three tokens
      // remain is left open.
      assert.equal(kept.length, 3);
    });
  }
});
