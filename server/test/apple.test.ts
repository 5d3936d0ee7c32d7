// Sign in with Apple against a key set served on loopback: a good token signs in (the same
// person again is the same account); every check on the token refuses what it should; deleting
// an Apple account revokes its tokens at Apple's endpoint, here a recording fake.
import assert from 'node:assert/strict';
import { generateKeyPairSync, type KeyObject, sign, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, type TestContext } from 'node:test';

import { hashNonce } from '../src/lib/apple.ts';
import { setup } from './helper.ts';

/**
 * Goes to the server as its setting and into each token as the audience, and comes back as the
 * subject of the client secret, so all three must share this constant.
 */
const BUNDLE = 'app.quintara.test';
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Only this pair's public half is put in the served key set, so a signature made with the other
 * RSA pair cannot verify.
 */
const apple = rsa();
const stranger = rsa();
/**
 * The server is given the private half as PEM; the public half stays here to check the client
 * secret it signs.
 */
const teamKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });

interface Recorded {
  path: string;
  form: URLSearchParams;
}

/** Apple's key set, token and revoke endpoints, recording what they are sent. */
async function fakeApple(t: TestContext) {
  const recorded: Recorded[] = [];
  // The key id has to match the one in a token's header, which is how the right key is picked from
  // the set.
  const jwk = {
    ...apple.publicKey.export({ format: 'jwk' }),
    kid: 'apple-1',
    alg: 'RS256',
    use: 'sig',
  };
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before any reply goes out, so once the server has its answer the entry is already
      // there for the test to read.
      recorded.push({ path: request.url ?? '', form: new URLSearchParams(body) });
      response.setHeader('content-type', 'application/json');
      if (request.url === '/auth/keys') return response.end(JSON.stringify({ keys: [jwk] }));
      if (request.url === '/auth/token') {
        return response.end(JSON.stringify({ access_token: 'a', refresh_token: 'refresh-1' }));
      }
      // Any other path, the revoke endpoint included, gets an empty 200.
      response.end('');
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built after the
  // listening event.
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  t.after(() => server.close());
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, recorded };
}

/**
 * Joins header and claims as base64url JSON and signs exactly that text. The key and the key id
 * are separate arguments so that a test can make them disagree.
 */
function jwt(key: KeyObject, kid: string, claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${part({ alg: 'RS256', kid })}.${part(claims)}`;
  return `${input}.${sign('RSA-SHA256', Buffer.from(input), key).toString('base64url')}`;
}

/**
 * The fake must be listening before setup runs, because its port is part of the settings.
 */
async function appleFixture(t: TestContext) {
  const fake = await fakeApple(t);
  const f = await setup(t, 'sqlite', {
    APPLE_BUNDLE_ID: BUNDLE,
    APPLE_KEYS_URL: `${fake.base}/auth/keys`,
    APPLE_AUTH_URL: fake.base,
    APPLE_TEAM_ID: 'TEAM123456',
    APPLE_KEY_ID: 'KEY1234567',
    APPLE_PRIVATE_KEY: teamKey.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  });
  const nonce = async () =>
    (await f.request('POST', '/auth/apple/nonce')).json<{ nonce: string }>().nonce;
  // Times are seconds on the fixture's clock, not the real one. The token carries the hash of the
  // nonce while signIn sends the raw value beside it. Overrides are spread last, so they replace
  // the good claims.
  const claims = (nonceValue: string, overrides: Record<string, unknown> = {}) => ({
    iss: 'https://appleid.apple.com',
    aud: BUNDLE,
    exp: f.clock.now + 600,
    iat: f.clock.now,
    sub: '001234.apple-person',
    email: 'relay@privaterelay.appleid.com',
    nonce: hashNonce(nonceValue),
    ...overrides,
  });
  const signIn = (identityToken: string, nonceValue: string, extra: Record<string, string> = {}) =>
    f.request('POST', '/auth/apple', { body: { identityToken, nonce: nonceValue, ...extra } });
  return { f, fake, nonce, claims, signIn };
}

test('a verified Apple token signs in, by Apple subject, with the names given the first time', async (t) => {
  const { f, nonce, claims, signIn } = await appleFixture(t);
  const n1 = await nonce();
  const first = await signIn(jwt(apple.privateKey, 'apple-1', claims(n1)), n1, {
    firstName: 'Ada',
    lastName: 'Apple',
  });
  assert.equal(first.statusCode, 200, first.body);
  const { token } = first.json<{ token: string }>();
  const me = (await f.request('GET', '/api/user', { token })).json<{
    id: string;
    firstName: string;
    email: string;
  }>();
  assert.equal(me.firstName, 'Ada');
  assert.equal(me.email, 'relay@privaterelay.appleid.com');

  // A fresh nonce is needed because the first is spent. The email differs and no names are sent,
  // so the equal id must come from the unchanged subject, and Ada must have been kept from the
  // first sign-in.
  const n2 = await nonce();
  const again = await signIn(
    jwt(apple.privateKey, 'apple-1', claims(n2, { email: 'new@privaterelay.appleid.com' })),
    n2,
  );
  const second = (
    await f.request('GET', '/api/user', { token: again.json<{ token: string }>().token })
  ).json<{ id: string; firstName: string }>();
  assert.equal(second.id, me.id);
  assert.equal(second.firstName, 'Ada');
});

test('tokens that fail a check are refused and sign no one in', async (t) => {
  const { f, nonce, claims, signIn } = await appleFixture(t);
  // Each entry spoils one thing in an otherwise good token. The expired one ends a second before
  // the clock's now; the wrong nonce hashes the issued value with an x added. The two stranger
  // entries differ in key id: one names a key that is not in the set, the other names Apple's and
  // must fail on the signature itself.
  const cases: [string, (n: string) => string, number][] = [
    [
      'wrong audience',
      (n) => jwt(apple.privateKey, 'apple-1', claims(n, { aud: 'app.someone.else' })),
      401,
    ],
    ['expired', (n) => jwt(apple.privateKey, 'apple-1', claims(n, { exp: f.clock.now - 1 })), 401],
    ['wrong nonce', (n) => jwt(apple.privateKey, 'apple-1', claims(`${n}x`)), 401],
    [
      'wrong issuer',
      (n) => jwt(apple.privateKey, 'apple-1', claims(n, { iss: 'https://evil.example' })),
      401,
    ],
    ['unknown key', (n) => jwt(stranger.privateKey, 'stranger', claims(n)), 401],
    [
      "signed by another key under Apple's key id",
      (n) => jwt(stranger.privateKey, 'apple-1', claims(n)),
      401,
    ],
    ['not a token', () => 'not.a.token', 401],
  ];
  for (const [name, make, status] of cases) {
    // Every case gets its own issued nonce, so a refusal cannot be put down to a spent one.
    const n = await nonce();
    const res = await signIn(make(n), n);
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
  }
  // A good token with a nonce this server never issued, or one already spent.
  const spent = await nonce();
  // This success spends the nonce; the same claims sent again then get 400, where a bad token gets
  // 401.
  assert.equal(
    (await signIn(jwt(apple.privateKey, 'apple-1', claims(spent)), spent)).statusCode,
    200,
  );
  assert.equal(
    (await signIn(jwt(apple.privateKey, 'apple-1', claims(spent)), spent)).statusCode,
    400,
  );
  assert.equal(
    (await signIn(jwt(apple.privateKey, 'apple-1', claims('made-up')), 'made-up')).statusCode,
    400,
  );
  // The single row belongs to the one sign-in that was answered with 200.
  const users = await f.db.selectFrom('users').select('id').execute();
  assert.equal(users.length, 1);
});

test('deleting an Apple account revokes its tokens with a client secret signed by our key', async (t) => {
  const { f, fake, nonce, claims, signIn } = await appleFixture(t);
  const n = await nonce();
  const { token } = (await signIn(jwt(apple.privateKey, 'apple-1', claims(n)), n)).json<{
    token: string;
  }>();
  const res = await f.request('POST', '/api/users/deleteAccount', {
    token,
    body: { appleAuthorizationCode: 'fresh-code' },
  });
  assert.equal(res.statusCode, 200, res.body);
  const exchange = fake.recorded.find((r) => r.path === '/auth/token');
  const revoke = fake.recorded.find((r) => r.path === '/auth/revoke');
  assert.equal(exchange?.form.get('code'), 'fresh-code');
  // This value is the fake's reply to the code exchange, so finding it here shows that the
  // exchange came first and its result was passed on.
  assert.equal(revoke?.form.get('token'), 'refresh-1');
  assert.equal(revoke?.form.get('token_type_hint'), 'refresh_token');
  const secret = revoke!.form.get('client_secret')!.split('.');
  // A JWT holds an elliptic curve signature as two raw numbers side by side, while Node expects
  // DER by default. Without this encoding option a good signature would fail to verify.
  const signed = verify(
    'sha256',
    Buffer.from(`${secret[0]}.${secret[1]}`),
    { key: teamKey.publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(secret[2]!, 'base64url'),
  );
  assert.ok(signed);
  const secretClaims = JSON.parse(Buffer.from(secret[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  assert.equal(secretClaims.iss, 'TEAM123456');
  assert.equal(secretClaims.sub, BUNDLE);
});

test('without APPLE_BUNDLE_ID there is no Apple sign-in', async (t) => {
  const f = await setup(t, 'sqlite');
  assert.equal((await f.request('POST', '/auth/apple/nonce')).statusCode, 404);
});
