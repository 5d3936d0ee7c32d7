// Sign-in hardening: a token goes only to an allowlisted return address, Google's codes are spent
// once, users are keyed on Google's subject, and no secret of the exchange reaches the log.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app.ts';
import { connect } from '../src/db/connect.ts';
import type { DialectName } from '../src/db/dialect.ts';
import { loggerOptions } from '../src/lib/logging.ts';
import { CALLBACK_PATH } from '../src/lib/origin.ts';
import { hashToken } from '../src/repositories/sessions.ts';
import { loadSettings } from '../src/settings.ts';
import { DIALECTS, type Fixture, ORIGIN, setup } from './helper.ts';
import { UNTHROTTLED } from './unthrottled.ts';

/**
 * These two entries make up the whole allowlist in the tests that use the fake Google: one web
 * address and one with an app's own scheme. Most hostile states below are small variations of
 * them.
 */
const WEB_RETURN = 'https://app.quintara.example/auth-return';
const APP_RETURN = 'quintara://auth-return';
const CLIENT_ID = 'client-1234.apps.example';

/**
 * The fake sends this object unchanged as its user-info response. Only sub and email must be
 * given, since code() fills in the other fields.
 */
interface Profile {
  sub: string;
  email: string;
  given_name?: string;
  family_name?: string;
  picture?: string;
}

/** Google's token and user-info endpoints as far as the server uses them, with Google's rules. */
async function fakeGoogle(t: TestContext, clientSecret: string) {
  // Codes issued but not yet exchanged, each with the profile it will sign in.
  const codes = new Map<string, Profile>();
  // Entries stay here for the whole test, so the log test can look for every access token handed
  // out.
  const accessTokens = new Map<string, Profile>();
  // Every token request is recorded before it is checked, refused ones included, so an empty list
  // proves that the server never asked for an exchange.
  const exchanges: URLSearchParams[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer waits for the end of the request, because the form can arrive in several chunks.
    req.on('end', () => {
      const respond = (status: number, body: object) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(Buffer.concat(chunks).toString());
        exchanges.push(form);
        // The profile has to be read before the code is deleted. The deletion comes before the
        // checks, so even a request with a wrong secret uses up its code. A missing code is looked
        // up as '', which code() never issues.
        const profile = codes.get(form.get('code') ?? '');
        codes.delete(form.get('code') ?? ''); // single use
        if (form.get('client_id') !== CLIENT_ID || form.get('client_secret') !== clientSecret) {
          return respond(401, { error: 'invalid_client' });
        }
        // The profile is undefined for a code that was made up or already exchanged, so both end
        // as invalid_grant.
        if (
          !profile ||
          form.get('grant_type') !== 'authorization_code' ||
          form.get('redirect_uri') !== ORIGIN + CALLBACK_PATH
        ) {
          return respond(400, { error: 'invalid_grant' });
        }
        // The random part makes the token unique, so finding it in a log can't be a coincidence.
        const accessToken = `ya29.${randomBytes(24).toString('base64url')}`;
        accessTokens.set(accessToken, profile);
        return respond(200, { access_token: accessToken, token_type: 'Bearer', expires_in: 3599 });
      }
      if (req.method === 'GET' && req.url === '/userinfo') {
        // Without an Authorization header the lookup key is '', which matches no token, and the
        // answer is 401.
        const profile = accessTokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''));
        return profile ? respond(200, profile) : respond(401, { error: 'invalid_token' });
      }
      respond(404, { error: 'not_found' });
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the base
  // address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    env: {
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_CLIENT_SECRET: clientSecret,
      GOOGLE_TOKEN_URL: `${base}/token`,
      GOOGLE_USERINFO_URL: `${base}/userinfo`,
    },
    exchanges,
    accessTokens,
    /** A code Google would send to the callback after the user agreed. */
    code(profile: Profile): string {
      // The slash matters to the log test: encodeURIComponent turns '4/0A' into '4%2F0A', so the
      // code has two spellings that could turn up in a log.
      const code = `4/0A${randomBytes(30).toString('base64url')}`;
      // The profile is spread last so that its own fields win: with given_name 'Ana Maria' the
      // default 'Ana' is replaced, while a profile of only sub and email gets all three defaults.
      codes.set(code, {
        given_name: 'Ana',
        family_name: 'Lima',
        picture: 'https://pictures.example/a.png',
        ...profile,
      });
      return code;
    },
  };
}

/**
 * The fake has to be listening before setup runs, because its port is part of the settings the
 * server starts with. The client secret is drawn anew for each test, so the log search looks for a
 * value that appears nowhere else.
 */
async function googleFixture(t: TestContext, dialect: DialectName) {
  const clientSecret = `GOCSPX-${randomBytes(18).toString('base64url')}`;
  const google = await fakeGoogle(t, clientSecret);
  // The sweeps below send more callbacks from one address than a person would.
  const f = await setup(t, dialect, {
    ...UNTHROTTLED,
    ...google.env,
    RETURN_ADDRESS_ALLOWLIST: `${WEB_RETURN}, ${APP_RETURN}`,
  });
  return { f, google, clientSecret };
}

/**
 * The query is passed on as written, so a case can decide its own encoding and can repeat a
 * parameter.
 */
function callback(f: Fixture, query: string) {
  return f.request('GET', `${CALLBACK_PATH}?${query}`);
}

/**
 * Values are form-encoded, with a space as '+' and a slash as '%2F'. A record holds each key once,
 * so the cases with two states append the second one by hand.
 */
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

async function sessions(f: Fixture) {
  return f.db.selectFrom('sessions').selectAll().execute();
}

/**
 * Checks that the redirect goes to exactly the given address with token as its first parameter,
 * then returns the rest, decoded. Some callers use it only for these checks and drop the result.
 */
function tokenFrom(res: LightMyRequestResponse, returnAddress: string): string {
  assert.equal(res.statusCode, 302, res.body);
  const location = String(res.headers.location);
  assert.ok(location.startsWith(`${returnAddress}?token=`), location);
  return decodeURIComponent(location.slice(`${returnAddress}?token=`.length));
}

/**
 * Applied to refusals as well as to successful callbacks: neither may be cached, nor pass its URL
 * on as a referrer, since that URL can carry a code.
 */
function noStore(res: LightMyRequestResponse) {
  assert.equal(res.headers['cache-control'], 'no-store');
  assert.equal(res.headers['referrer-policy'], 'no-referrer');
}

/** Return addresses that look like, contain, or decode to an allowed one, and are not it. */
const HOSTILE_STATES = [
  '//evil.example/auth-return',
  '///evil.example/auth-return',
  'https://app.quintara.example@evil.example/auth-return',
  'https://evil.example@app.quintara.example/auth-return',
  'https://app.quintara.example.evil.example/auth-return',
  'https://app.quintara.example\\@evil.example/auth-return',
  'https://app.quintara.example%2F@evil.example/auth-return',
  'https:\\\\evil.example/auth-return',
  'https:/\\evil.example/auth-return',
  '%2F%2Fevil.example%2Fauth-return',
  encodeURIComponent(WEB_RETURN),
  encodeURIComponent(APP_RETURN),
  WEB_RETURN.toUpperCase(),
  'HTTPS://app.quintara.example/auth-return',
  'https://APP.quintara.example/auth-return',
  'https://app.quintara.example/Auth-Return',
  'https://app.quintara.example./auth-return',
  'https://app.quintara.example:443/auth-return',
  'https://app.quintara.example:8443/auth-return',
  'http://app.quintara.example/auth-return',
  'https://xn--pp-tmc.quintara.example/auth-return',
  'https://\u0430pp.quintara.example/auth-return',
  '\uff48ttps://app.quintara.example/auth-return',
  'javascript:alert(document.cookie)',
  'JavaScript://app.quintara.example/%0aalert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  `${WEB_RETURN}/`,
  `${WEB_RETURN}/extra`,
  `${WEB_RETURN}/../evil`,
  'https://app.quintara.example//auth-return',
  'https://app.quintara.example/auth-return;evil',
  `${WEB_RETURN}?`,
  `${WEB_RETURN}?next=https://evil.example`,
  `${WEB_RETURN}&token=planted`,
  `${WEB_RETURN}#fragment`,
  `${WEB_RETURN}%23fragment`,
  ` ${WEB_RETURN}`,
  `${WEB_RETURN} `,
  `${WEB_RETURN}\t`,
  `${WEB_RETURN}\n`,
  `${WEB_RETURN}\r\nLocation: https://evil.example`,
  `${WEB_RETURN}\u0000`,
  `\u0000${WEB_RETURN}`,
  `${WEB_RETURN}%00`,
  `${WEB_RETURN}\u200b`,
  `${WEB_RETURN},https://evil.example`,
  `${WEB_RETURN}, ${APP_RETURN}`,
  `https://evil.example/?${WEB_RETURN}`,
  `https://evil.example/${WEB_RETURN}`,
  'quintara:/auth-return',
  'Quintara://auth-return',
  'quintara://AUTH-RETURN',
  'quintara://auth-return.evil.example',
  'quintara://auth-return@evil.example',
  'quintara://evil.example/auth-return',
  'quintara-evil://auth-return',
  'evilquintara://auth-return',
  `${APP_RETURN}/`,
  `${APP_RETURN}?x=1`,
];

for (const dialect of DIALECTS) {
  describe(`sign-in hardening (${dialect})`, () => {
    test(`${HOSTILE_STATES.length} hostile return addresses get no redirect, no token and spend no code`, async (t) => {
      const { f, google } = await googleFixture(t, dialect);
      // Guards the list itself: the test must not pass because cases were removed or one was
      // entered twice.
      assert.ok(HOSTILE_STATES.length >= 40);
      assert.equal(new Set(HOSTILE_STATES).size, HOSTILE_STATES.length, 'no case twice');
      // Taken before the first callback, so one comparison after the loop covers every case.
      const before = await f.snapshot();
      // Each case gets a fresh code that Google would accept, so only the state can be the reason
      // for a refusal. JSON.stringify makes tabs, line breaks and zero characters visible in the
      // labels. The last two cases send two states in both orders, so neither taking the first nor
      // taking the last one passes.
      const cases: [string, string][] = [
        ...HOSTILE_STATES.map((state): [string, string] => [
          JSON.stringify(state),
          q({ code: google.code({ sub: 's1', email: 'a@example.com' }), state }),
        ]),
        ['no state', q({ code: google.code({ sub: 's1', email: 'a@example.com' }) })],
        [
          'an empty state',
          q({ code: google.code({ sub: 's1', email: 'a@example.com' }), state: '' }),
        ],
        [
          'an allowed state next to a hostile one',
          `${q({ code: google.code({ sub: 's1', email: 'a@example.com' }), state: WEB_RETURN })}&state=${encodeURIComponent('https://evil.example')}`,
        ],
        [
          'a hostile state next to an allowed one',
          `${q({ code: google.code({ sub: 's1', email: 'a@example.com' }), state: 'https://evil.example' })}&state=${encodeURIComponent(WEB_RETURN)}`,
        ],
      ];
      for (const [label, query] of cases) {
        const res = await callback(f, query);
        assert.equal(res.statusCode, 400, `${label}: ${res.statusCode} ${res.body}`);
        // A 400 alone is not enough: the answer must also carry no Location header and no token in
        // its body.
        assert.equal(res.headers.location, undefined, label);
        assert.equal(res.body.includes('token='), false, label);
        noStore(res);
      }
      // The fake records refused exchanges too, so zero means the state was checked before Google
      // was contacted.
      assert.equal(google.exchanges.length, 0, 'the server refused before spending any code');
      assert.equal(await f.snapshot(), before, 'no user and no session was created');

      // The allowed addresses themselves, each exactly as listed, do get a token.
      for (const returnAddress of [WEB_RETURN, APP_RETURN]) {
        // The same profile that was refused above now signs in, which shows that the refusals came
        // from the state and not from the user or the code.
        const res = await callback(
          f,
          q({ code: google.code({ sub: 's1', email: 'a@example.com' }), state: returnAddress }),
        );
        noStore(res);
        assert.equal(
          (await f.request('GET', '/api/user', { token: tokenFrom(res, returnAddress) }))
            .statusCode,
          200,
        );
      }
    });

    test("Google's code is exchanged once, with our secret, and a refused exchange signs no one in", async (t) => {
      const { f, google, clientSecret } = await googleFixture(t, dialect);
      const code = google.code({ sub: 'sub-ana', email: 'ana@example.com' });
      const first = await callback(f, q({ code, state: WEB_RETURN }));
      // Called for its checks only: the first exchange has to succeed, or the replay below would
      // prove nothing.
      tokenFrom(first, WEB_RETURN);
      const sent = google.exchanges[0]!;
      // Comparing the whole form, not single fields, also fails if the server sends Google an
      // additional parameter.
      assert.deepEqual(Object.fromEntries(sent), {
        code,
        client_id: CLIENT_ID,
        client_secret: clientSecret,
        redirect_uri: ORIGIN + CALLBACK_PATH,
        grant_type: 'authorization_code',
      });

      // This snapshot is taken after the successful sign-in, so it contains Ana and her session,
      // and the refusals may neither add to them nor remove them.
      const before = await f.snapshot();
      // The replay and the forged code are refused by the fake, which no longer knows or never
      // knew them. The planted code is valid, so that case would sign someone in if the server
      // overlooked the error parameter.
      const refusals: [string, string][] = [
        ['the same callback again', q({ code, state: WEB_RETURN })],
        ['a code Google never issued', q({ code: 'forged-code', state: WEB_RETURN })],
        ['the user declined', q({ error: 'access_denied', state: WEB_RETURN })],
        [
          'declined, with a code planted next to it',
          q({
            error: 'access_denied',
            code: google.code({ sub: 'x', email: 'x@example.com' }),
            state: WEB_RETURN,
          }),
        ],
        ['no code', q({ state: WEB_RETURN })],
      ];
      for (const [label, query] of refusals) {
        const res = await callback(f, query);
        assert.equal(res.statusCode, 400, `${label}: ${res.body}`);
        assert.equal(res.headers.location, undefined, label);
        noStore(res);
      }
      // Also shows that replaying a spent code leaves the session from its first use in place.
      assert.equal(await f.snapshot(), before);

      // With Google configured, the local stand-in is not reachable at all.
      for (const [method, url] of [
        ['GET', '/o/oauth2/v2/auth?response_type=code'],
        ['POST', '/o/oauth2/token'],
        ['GET', '/o/oauth2/userinfo'],
      ] as const) {
        assert.equal(
          (await f.request(method, url, method === 'POST' ? { body: {} } : {})).statusCode,
          404,
          url,
        );
      }
    });

    test("users are keyed on Google's subject, not on their e-mail address", async (t) => {
      const { f, google } = await googleFixture(t, dialect);
      // Runs a full sign-in and returns the user as the API reports it, so the checks below see
      // what was stored and not what was sent.
      const signIn = async (profile: Profile) => {
        const token = tokenFrom(
          await callback(f, q({ code: google.code(profile), state: APP_RETURN })),
          APP_RETURN,
        );
        return (await f.request('GET', '/api/user', { token })).json<{
          id: string;
          email: string;
          firstName: string;
        }>();
      };
      // Three sign-ins must leave two users: subject 1001, then 2002 with the same e-mail, then
      // 1001 again with a new e-mail and first name.
      const ana = await signIn({ sub: '1001', email: 'ana@example.com' });
      const impostor = await signIn({ sub: '2002', email: 'ana@example.com' });
      assert.notEqual(impostor.id, ana.id, 'the same e-mail with another subject is another user');
      const renamed = await signIn({
        sub: '1001',
        email: 'ana.lima@example.com',
        given_name: 'Ana Maria',
      });
      assert.equal(renamed.id, ana.id, 'a changed e-mail with the same subject is the same user');
      assert.equal(renamed.email, 'ana.lima@example.com');
      assert.equal(renamed.firstName, 'Ana Maria');
      // Without an order the database could return the rows either way. The expected list relies
      // on the id of the user created first sorting first.
      const rows = await f.db
        .selectFrom('users')
        .select(['google_sub', 'email'])
        .orderBy('id')
        .execute();
      // The second row shows that changing the e-mail of subject 1001 left subject 2002 alone.
      assert.deepEqual(rows, [
        { google_sub: '1001', email: 'ana.lima@example.com' },
        { google_sub: '2002', email: 'ana@example.com' },
      ]);
    });

    test('session tokens are long, random, stored only as a hash and expire', async (t) => {
      const { f, google } = await googleFixture(t, dialect);
      const tokens: string[] = [];
      // i % 3 spreads the 20 sign-ins over three subjects, s0 and s1 with seven each and s2 with
      // six, so tokens must also differ between sign-ins of the same user.
      for (let i = 0; i < 20; i++) {
        const res = await callback(
          f,
          q({
            code: google.code({ sub: `s${i % 3}`, email: `u${i}@example.com` }),
            state: WEB_RETURN,
          }),
        );
        tokens.push(tokenFrom(res, WEB_RETURN));
      }
      for (const token of tokens) {
        // base64url of 32 random bytes: 43 characters, 256 bits.
        assert.match(token, /^[A-Za-z0-9_-]{43}$/);
        // The 43 characters decode to 32 bytes, so this compares 256 with the lower limit of 128
        // bits.
        assert.ok(Buffer.from(token, 'base64url').length * 8 >= 128);
      }
      assert.equal(new Set(tokens).size, tokens.length);
      // No two tokens share a long common start, as counters or clocks in them would.
      const prefixes = new Set(tokens.map((tk) => tk.slice(0, 6)));
      // Six base64url characters carry 36 bits. Among 20 random tokens there are 190 pairs, so a
      // shared start by chance is a matter of a few in a billion.
      assert.equal(prefixes.size, tokens.length);

      const rows = await sessions(f);
      // Both sides are sorted because the query sets no order. Equality also proves that there is
      // exactly one session per token, so a later sign-in does not remove an earlier session of
      // the same user.
      assert.deepEqual(rows.map((r) => r.token_hash).sort(), tokens.map(hashToken).sort());
      const everything = await f.snapshot();
      for (const token of tokens)
        assert.equal(everything.includes(token), false, 'a token is stored in the clear');
      for (const row of rows) {
        // The expiry is fixed at creation, as a number of seconds after created_at.
        assert.equal(row.expires_at - row.created_at, f.settings.sessionTtlSeconds);
        // An idle limit as long as the full lifetime would never end a session early.
        assert.ok(f.settings.sessionIdleSeconds < f.settings.sessionTtlSeconds);
      }
    });

    test('no secret of a whole sign-in and feed reaches the log, in Google mode', async (t) => {
      const { f, google, clientSecret } = await googleFixture(t, dialect);
      const code = google.code({ sub: 'sub-log', email: 'log@example.com' });
      // The parameters after state are extras that the server has to tolerate. The complete string
      // is kept because it is searched for in the log as one piece.
      const query = q({
        code,
        state: WEB_RETURN,
        scope: 'email profile openid',
        authuser: '0',
        prompt: 'consent',
      });
      const token = tokenFrom(await callback(f, query), WEB_RETURN);
      const me = await f.request('GET', '/api/user', { token });
      const id = me.json<{ id: string }>().id;
      assert.equal(
        (
          await f.request(
            'GET',
            `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${id}&pageSize=5&pageNumber=1`,
            { token },
          )
        ).statusCode,
        200,
      );
      // A replay and a failing exchange log their own lines; those must be clean too.
      await callback(f, query);
      // This code was never issued, so the exchange itself fails, and whatever the server logs
      // about that failure is searched as well.
      await callback(f, q({ code: 'forged', state: WEB_RETURN }));

      // The keys serve as labels in the failure message. Access tokens come from the fake's own
      // map, since the server never shows them to the test.
      const secrets = {
        code,
        token,
        clientSecret,
        'the Authorization header': `Bearer ${token}`,
        'the callback query': query,
        ...Object.fromEntries(
          [...google.accessTokens.keys()].map((a, i) => [`access token ${i}`, a]),
        ),
      };
      const log = f.logs.join('\n');
      // Without this check an empty log would pass every search below.
      assert.ok(log.includes(CALLBACK_PATH), 'the callback was logged at all');
      for (const [what, secret] of Object.entries(secrets)) {
        // A secret could be logged as it is or percent-encoded. The set drops the second form when
        // encoding changes nothing, as with a session token.
        for (const form of new Set([secret, encodeURIComponent(secret)])) {
          assert.equal(log.includes(form), false, `${what} appears in the log`);
        }
      }
    });
  });
}

describe('logs at the most verbose level', () => {
  test('no secret of a sign-in through the local stand-in reaches a trace-level log', async (t) => {
    const lines: string[] = [];
    // No Google variables are set here, so the server offers its own sign-in pages, which the test
    // above expects to be absent when Google is configured.
    const settings = loadSettings({ DATABASE_URL: 'sqlite::memory:', LOG_LEVEL: 'trace' });
    const storage = await connect('sqlite::memory:');
    // The log lines go into an array, so they can be searched once all requests are done.
    const app = await buildApp({
      settings,
      storage,
      logger: loggerOptions('trace', { write: (l) => void lines.push(l) }),
    });
    // The app is closed before the storage it was built on, so no request is left running against
    // a closed database.
    t.after(async () => {
      await app.close();
      await storage.close();
    });
    // This test uses fetch and therefore needs a real port. The port is also part of the redirect
    // and return addresses built below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const returnAddress = `${base}/auth-return`;
    const authorize = `${base}/o/oauth2/v2/auth?client_id=quintara-local&redirect_uri=${encodeURIComponent(base + CALLBACK_PATH)}&response_type=code&scope=profile%20email&state=${returnAddress}`;
    // Only the page is requested here; the code comes from posting the form, as a person would do
    // next.
    assert.equal((await fetch(authorize)).status, 200);
    const form = new URLSearchParams({
      redirect_uri: base + CALLBACK_PATH,
      state: returnAddress,
      client_id: 'quintara-local',
      email: 'trace@example.com',
      firstName: 'Tra',
      lastName: 'Ce',
    });
    // With redirects followed, fetch would call the callback itself and spend the code before the
    // test could read it from the Location header.
    const sent = await fetch(`${base}/o/oauth2/v2/auth`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    const callbackUrl = new URL(sent.headers.get('location')!);
    const code = callbackUrl.searchParams.get('code')!;
    // Again not followed, because the session token stands in the query of this Location header.
    const response = await fetch(callbackUrl, { redirect: 'manual' });
    const token = new URL(response.headers.get('location')!).searchParams.get('token')!;
    // Using the token puts an Authorization header through the trace-level log, in this request
    // and the next.
    const me = await fetch(`${base}/api/user`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(me.status, 200);
    const { id } = (await me.json()) as { id: string };
    await fetch(
      `${base}/api/users/getSubscribedAnnouncementsOfCustomer?userId=${id}&pageSize=5&pageNumber=1`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    // The code is already spent, so this replay adds the log lines of a refused callback to the
    // search.
    await fetch(callbackUrl, { redirect: 'manual' });

    const log = lines.join('\n');
    // The searches below mean something only if the requests were really logged.
    assert.ok(lines.length > 8);
    // The slice drops the leading '?', so the query is also found where a log line holds it
    // without one.
    for (const [what, secret] of Object.entries({
      code,
      token,
      'the callback query': callbackUrl.search.slice(1),
    })) {
      for (const form of new Set([secret, encodeURIComponent(secret)]))
        assert.equal(log.includes(form), false, `${what} appears in the log`);
    }
  });
});
