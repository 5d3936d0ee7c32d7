import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import type { User } from '../../src/session/records/types.ts';
import { buildApp } from '../src/app.ts';
import { CALLBACK_PATH } from '../src/lib/origin.ts';
import { DIALECTS, type Fixture, ORIGIN, setup } from './helper.ts';

/**
 * For tests that use the listening address as the site's own. Its port is not known until after
 * setup, so it could not be given as a setting.
 */
const NO_ORIGIN = { PUBLIC_ORIGIN: '' };

/**
 * Port 0 asks the system for a free port, which can be read only once listen has resolved.
 */
async function listen(f: Fixture): Promise<string> {
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(f.app.server.address() as AddressInfo).port}`;
}

/** What the app sends the browser to, key by key as it builds it. */
function authorizationUrl(base: string, state: string, redirectUri = base + CALLBACK_PATH): string {
  // The redirect address is encoded here but the state is not. A caller whose state holds
  // characters such as & or # must encode it first, or part of it is lost.
  return (
    `${base}/o/oauth2/v2/auth?client_id=quintara-web&redirect_uri=${encodeURIComponent(redirectUri)}` +
    `&response_type=code&access_type=offline&prompt=consent&scope=profile%20email&state=${state}` +
    '&include_granted_scopes=true&flowName=GeneralOAuthFlow'
  );
}

/** Fills in and sends the stand-in's form the way a browser would; returns the callback address. */
async function signInPage(
  base: string,
  state: string,
  who = { email: 'ana@example.com', firstName: 'Ana', lastName: 'Lima' },
) {
  // Loads the page first because the form's hidden fields, the state among them, must be sent back
  // as the server wrote them.
  const page = await fetch(authorizationUrl(base, state));
  assert.equal(page.status, 200);
  const html = await page.text();
  const form = new URLSearchParams();
  // Relies on the exact attribute order of the page's hidden inputs. The value may be empty, which
  // the test with an empty state needs.
  for (const [, name, value] of html.matchAll(
    /<input type="hidden" name="([^"]+)" value="([^"]*)">/g,
  )) {
    // Undoes decimal character references as a browser would, so &#34; becomes a double quote
    // again. Without this, an escaped state would come back altered.
    form.set(
      name!,
      value!.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n))),
    );
  }
  for (const [k, v] of Object.entries(who)) form.set(k, v);
  // The redirect is left unfollowed so that the caller holds the callback address and can visit it
  // late, twice or on another server.
  const sent = await fetch(`${base}/o/oauth2/v2/auth`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  assert.equal(sent.status, 303);
  return sent.headers.get('location')!;
}

async function sessionCount(f: Fixture): Promise<number> {
  return (await f.db.selectFrom('sessions').select('token_hash').execute()).length;
}

for (const dialect of DIALECTS) {
  describe(`sign-in (${dialect})`, () => {
    test('the round trip through the stand-in ends at the return address with a working token', async (t) => {
      const f = await setup(t, dialect, NO_ORIGIN);
      const base = await listen(f);
      const returnAddress = `${base}/auth-return`;
      const callback = await signInPage(base, returnAddress);
      const callbackUrl = new URL(callback);
      // Origin and path are compared without the query, which holds the code and state checked
      // next.
      assert.equal(callbackUrl.origin + callbackUrl.pathname, base + CALLBACK_PATH);
      assert.equal(callbackUrl.searchParams.get('state'), returnAddress);
      const code = callbackUrl.searchParams.get('code')!;

      const response = await fetch(callback, { redirect: 'manual' });
      assert.equal(response.status, 302);
      // The redirect's address contains the token, so it must be kept out of caches and out of the
      // Referer header of later requests.
      assert.equal(response.headers.get('cache-control'), 'no-store');
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
      const location = new URL(response.headers.get('location')!);
      assert.equal(location.origin + location.pathname, returnAddress);
      const token = location.searchParams.get('token')!;
      // The browser then loads the app's return page from this server.
      await fetch(location);
      // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
      // character is 42.7, rounded up.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);

      const me = await f.request('GET', '/api/user', { token });
      assert.equal(me.statusCode, 200);
      assert.equal(me.json<User>().email, 'ana@example.com');
      assert.equal(me.json<User>().firstName, 'Ana');
      // A new account has no role until the user picks one.
      assert.equal(me.json<User>().userType, undefined);
      assert.match(me.json<User>().profileImage, /^data:image\/png;base64,/);

      const stored = await f.db.selectFrom('sessions').selectAll().execute();
      assert.equal(stored.length, 1);
      assert.notEqual(stored[0]!.token_hash, token, 'only the hash is stored');

      // A replayed callback gets nothing: the code was single-use.
      const replay = await fetch(callback, { redirect: 'manual' });
      // A refused callback must not redirect at all, since a location header is where a token
      // would travel.
      assert.equal(replay.status, 400);
      assert.equal(replay.headers.get('location'), null);

      // Signing in again is the same user, with names refreshed from the identity provider.
      const again = await fetch(
        await signInPage(base, returnAddress, {
          email: 'Ana@Example.com',
          firstName: 'Ana Maria',
          lastName: 'Lima',
        }),
        { redirect: 'manual' },
      );
      const token2 = new URL(again.headers.get('location')!).searchParams.get('token')!;
      const me2 = (await f.request('GET', '/api/user', { token: token2 })).json<User>();
      // The address was typed with other capitals this time, so the equal id shows that accounts
      // are matched regardless of case.
      assert.equal(me2.id, me.json<User>().id);
      assert.equal(me2.firstName, 'Ana Maria');

      // No secret of the sign-in reached the log.
      const log = f.logs.join('\n');
      // An empty log would let the search for secrets pass without proving anything. The return
      // page was loaded earlier with the token in its address, so that request is covered too.
      assert.ok(log.length > 0);
      for (const secret of [token, token2, code])
        assert.equal(log.includes(secret), false, 'a secret was logged');
    });

    test('a return address outside the allowlist never receives a token', async (t) => {
      const f = await setup(t, dialect, NO_ORIGIN);
      const base = await listen(f);
      const good = `${base}/auth-return`;
      const host = new URL(base).host;
      const hostile = [
        'https://evil.example/auth-return',
        `//${host}.evil.example/auth-return`,
        `${good}/`,
        `${good}?next=https://evil.example`,
        `${good}#x`,
        `${good} `,
        `${good}%2F`,
        good.toUpperCase(),
        good.replace('http:', 'HTTP:'),
        good.replace('http:', 'https:'),
        `http://evil@${host}/auth-return`,
        `http://${host}@evil.example/auth-return`,
        `http://${host}.evil.example/auth-return`,
        `http://${host.replace(':', '.:')}/auth-return`,
        `http:\\\\evil.example/auth-return`,
        'javascript:alert(1)',
        'data:text/html,hi',
        `${base}/auth-return/../api/user`,
        '',
      ];
      const before = await sessionCount(f);
      for (const state of hostile) {
        // Encoded so that the state reaches the server whole; a bare #x would be cut off as a
        // fragment.
        const callback = new URL(await signInPage(base, encodeURIComponent(state)));
        assert.equal(callback.searchParams.get('state'), state);
        const res = await fetch(callback, { redirect: 'manual' });
        assert.equal(res.status, 400, `state ${JSON.stringify(state)}`);
        assert.equal(res.headers.get('location'), null);
        assert.equal(res.headers.get('cache-control'), 'no-store');
        assert.equal((await res.text()).includes('token'), false);
      }
      // The count covers the whole list, so a session created without being handed out would show
      // as well.
      assert.equal(await sessionCount(f), before, 'no session was issued');
    });

    test('a sign-in begun on one server process is finished by another', async (t) => {
      // Two processes behind one public origin, sharing one database and nothing else.
      const first = await setup(t, dialect);
      // Built directly instead of through setup, so that it takes over the first server's settings
      // and storage and does not get a database of its own.
      const second = await buildApp({
        settings: first.settings,
        storage: first.storage,
        // A function rather than a value, so both servers follow the same clock if a test moves
        // it.
        clock: () => first.clock.now,
        logger: false,
      });
      // This second app was not made by setup, so the test closes it itself.
      t.after(() => second.close());
      const firstBase = await listen(first);
      await second.listen({ port: 0, host: '127.0.0.1' });
      const secondBase = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`;
      const publicCallback = ORIGIN + CALLBACK_PATH;

      // Posts the fields without loading the page. The redirect address is the public one, not the
      // port that is listening, and the answer must point there too.
      const form = new URLSearchParams({
        redirect_uri: publicCallback,
        state: `${ORIGIN}/auth-return`,
        client_id: 'quintara-web',
        email: 'kai@example.com',
        firstName: 'Kai',
        lastName: 'Moss',
      });
      const sent = await fetch(`${firstBase}/o/oauth2/v2/auth`, {
        method: 'POST',
        body: form,
        redirect: 'manual',
      });
      assert.equal(sent.status, 303);
      const callback = new URL(sent.headers.get('location')!);
      assert.equal(callback.origin + callback.pathname, publicCallback);

      // The proxy sends the callback to the other process.
      const response = await fetch(secondBase + callback.pathname + callback.search, {
        redirect: 'manual',
      });
      assert.equal(response.status, 302, await response.clone().text());
      const token = new URL(response.headers.get('location')!).searchParams.get('token')!;
      // The token came from the second server and is used on the first, so the session must be
      // found through the shared storage.
      const me = await first.request('GET', '/api/user', { token });
      assert.equal(me.json<User>().email, 'kai@example.com');
      // The code is spent; only the short-lived access token stays until it expires.
      assert.deepEqual(
        (await first.db.selectFrom('sign_in_grants').select('kind').execute()).map((r) => r.kind),
        ['access'],
      );
    });

    test('codes expire within a minute and are bound to the redirect address', async (t) => {
      const f = await setup(t, dialect, NO_ORIGIN);
      const base = await listen(f);
      const late = await signInPage(base, `${base}/auth-return`);
      // One second more than the minute a code may live.
      f.clock.now += 61;
      assert.equal((await fetch(late, { redirect: 'manual' })).status, 400);

      // The stand-in, like Google, sends codes only to this server's own callback.
      for (const redirect of [
        'https://evil.example/auth/google/app_callback',
        `${base}/auth/google/app_callback/x`,
      ]) {
        // The refusal comes when the page is requested, before any form is shown or code made.
        const page = await fetch(authorizationUrl(base, `${base}/auth-return`, redirect));
        assert.equal(page.status, 400, redirect);
      }
      assert.equal(await sessionCount(f), 0);
    });

    test('the stand-in page is a labelled form', async (t) => {
      const f = await setup(t, dialect, NO_ORIGIN);
      const base = await listen(f);
      const html = await (
        await fetch(authorizationUrl(base, `${base}/auth-return"><script>`))
      ).text();
      assert.match(html, /<title>Sign in to Quintara<\/title>/);
      // Each label's for attribute must equal the id of its input, or assistive software cannot
      // tie the two together.
      for (const name of ['email', 'firstName', 'lastName']) {
        assert.match(html, new RegExp(`<label for="${name}">[^<]+</label>`));
        assert.match(html, new RegExp(`<input id="${name}" name="${name}"`));
      }
      assert.match(html, /<button type="submit">Sign in<\/button>/);
      // Written out raw, this sequence would close the hidden input's value and start a script
      // element.
      assert.equal(html.includes('"><script>'), false, 'the state is escaped');
      // The email is the one bad field; the answer must be an error status with an alert that
      // screen readers announce.
      const bad = await fetch(`${base}/o/oauth2/v2/auth`, {
        method: 'POST',
        redirect: 'manual',
        body: new URLSearchParams({
          redirect_uri: base + CALLBACK_PATH,
          state: 'x',
          email: 'not-an-email',
          firstName: 'A',
          lastName: 'B',
        }),
      });
      assert.equal(bad.status, 400);
      assert.match(await bad.text(), /role="alert"/);
    });

    test('with Google credentials set the stand-in is off', async (t) => {
      const f = await setup(t, dialect, {
        GOOGLE_CLIENT_ID: 'id.apps.example',
        GOOGLE_CLIENT_SECRET: 'secret',
      });
      // The page, the user information and the token exchange all have to be gone, as any one of
      // them could still serve made-up identities.
      for (const url of ['/o/oauth2/v2/auth?response_type=code', '/o/oauth2/userinfo']) {
        assert.equal((await f.request('GET', url)).statusCode, 404);
      }
      assert.equal((await f.request('POST', '/o/oauth2/token', { body: {} })).statusCode, 404);
    });
  });

  describe(`sessions (${dialect})`, () => {
    test('a missing, malformed, unknown or expired token gets 401 on every /api path', async (t) => {
      const f = await setup(t, dialect);
      const ana = await f.user('ana');
      // The ids are Ana's own, so the addresses would be acceptable with a good token. The last
      // path matches no route: it must give 401 and not 404, so an unauthenticated caller cannot
      // learn which paths exist.
      const paths = [
        ['GET', '/api/user'],
        ['GET', `/api/user/getUserById?userId=${ana.id}`],
        ['GET', `/api/users/getMerchandiseByUserId?userId=${ana.id}`],
        ['GET', '/api/users/getMerchandiseById?merchandiseId=1'],
        ['GET', '/api/users/getAnnouncementById?announcementId=1'],
        ['GET', '/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery='],
        [
          'GET',
          `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${ana.id}&pageSize=5&pageNumber=1`,
        ],
        ['GET', `/api/users/getUserPostedAnnouncements?userId=${ana.id}&pageSize=5&pageNumber=1`],
        ['GET', `/api/users/getUserMetaData?userId=${ana.id}`],
        ['GET', `/api/users/isFollowing?userId=${ana.id}&merchandiseId=1`],
        ['GET', `/api/users/getFollowers?userId=${ana.id}&pageSize=25&pageNumber=1`],
        ['GET', `/api/users/getFollowing?userId=${ana.id}&pageSize=25&pageNumber=1`],
        ['POST', '/api/users/updateUserType'],
        ['POST', '/api/users/upsertMerchandise'],
        ['POST', '/api/users/createAnnouncement'],
        ['POST', '/api/users/deleteAnnouncementById'],
        ['POST', '/api/users/subscribeToMerchandise'],
        ['POST', '/api/users/unsubscribeToMerchandise'],
        ['POST', '/api/push_notification'],
        ['GET', '/api/no/such/path'],
      ] as const;
      // Bearer null is what joining a missing token to the scheme produces. The unknown token has
      // the 43 characters of a real one, so it has to fail on lookup and not just on shape. The
      // Basic entry and the one with a tail contain a working token, which must not be picked out
      // of them.
      const headers: Record<string, string | undefined> = {
        none: undefined,
        'the app without a token': 'Bearer null',
        'another scheme': `Basic ${ana.token}`,
        unknown: `Bearer ${'A'.repeat(43)}`,
        'token with a tail': `Bearer ${ana.token}x`,
      };
      const before = await f.snapshot();
      for (const [kind, authorization] of Object.entries(headers)) {
        for (const [method, url] of paths) {
          // The first kind sends no header at all. The POST body lacks fields that routes such as
          // updateUserType require, so 401 instead of 400 shows that the session is checked before
          // the body.
          const res = await f.request(method, url, {
            headers: authorization ? { authorization } : {},
            ...(method === 'POST' ? { body: { token: 'x' } } : {}),
          });
          assert.equal(res.statusCode, 401, `${kind} ${method} ${url}`);
          assert.equal(typeof res.json<{ error: string }>().error, 'string');
        }
      }
      assert.equal(await f.snapshot(), before);
      // The real token must still work after all the failed attempts, and the scheme name is
      // accepted in lower case too.
      assert.equal((await ana.get('/api/user')).statusCode, 200);
      assert.equal(
        (await f.request('GET', '/api/user', { headers: { authorization: `bearer ${ana.token}` } }))
          .statusCode,
        200,
      );
    });

    test('sessions end when idle too long and at their absolute expiry', async (t) => {
      // The two limits are far enough apart to be told from each other: steps of 2000 s stay under
      // the idle limit, and five of them reach the absolute one.
      const f = await setup(t, dialect, {
        SESSION_TTL_SECONDS: '10000',
        SESSION_IDLE_SECONDS: '3000',
      });
      const [busy, idle] = [await f.user('busy'), await f.user('idle')];
      // Four steps bring the clock to 8000 s. The busy session never rests longer than 2000 s,
      // while the idle one is unused for the whole 8000 s, past its 3000.
      for (let i = 0; i < 4; i++) {
        f.clock.now += 2000;
        assert.equal((await busy.get('/api/user')).statusCode, 200, 'use keeps a session alive');
      }
      assert.equal((await idle.get('/api/user')).statusCode, 401, 'idle for 8000 s');
      f.clock.now += 1999; // 9999 s after sign-in
      assert.equal((await busy.get('/api/user')).statusCode, 200);
      // At exactly 10000 s the session is over, so the limit itself no longer counts as valid. The
      // last use was a second ago, which rules out idleness as the cause.
      f.clock.now += 1;
      assert.equal((await busy.get('/api/user')).statusCode, 401, 'absolute expiry');
    });
  });
}
