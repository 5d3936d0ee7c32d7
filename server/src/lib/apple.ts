// Sign in with Apple: the identity token the app got from Apple, checked against Apple's keys,
// and the revocation of a deleted account's tokens. Apple's addresses are settings, so tests
// serve a key set of their own and nothing here calls Apple from a test.
import { createHash, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';

export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface AppleSettings {
  /** The app's bundle identifier: the audience of its identity tokens. */
  bundleId: string;
  keysUrl: string;
  /** Base of Apple's token and revoke endpoints. */
  authUrl: string;
  /** What revoking needs; null when the operator has not set Apple's key. */
  revocation: { teamId: string; keyId: string; privateKey: string } | null;
}

export class AppleTokenRefused extends Error {}

export interface AppleIdentity {
  sub: string;
  email: string;
}

interface KeySet {
  keys: ({ kid?: string; kty?: string } & Record<string, unknown>)[];
}

const KEYS_TTL_MS = 3600_000;
let cachedKeys: { url: string; at: number; keys: Map<string, KeyObject> } | null = null;

async function appleKeys(url: string, refresh: boolean): Promise<Map<string, KeyObject>> {
  if (!refresh && cachedKeys?.url === url && Date.now() - cachedKeys.at < KEYS_TTL_MS) {
    return cachedKeys.keys;
  }
  const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
  if (!response.ok) throw new Error(`Apple's keys responded ${response.status}`);
  const set = (await response.json()) as KeySet;
  const keys = new Map<string, KeyObject>();
  for (const jwk of set.keys ?? []) {
    if (jwk.kid && jwk.kty === 'RSA')
      keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
  }
  cachedKeys = { url, at: Date.now(), keys };
  return keys;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const parsePart = (part: string): Record<string, unknown> => {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // falls through to the refusal
  }
  throw new AppleTokenRefused('The identity token is not a JSON Web Token');
};

/** SHA-256 of the nonce in hex: what the app hands Apple, and what Apple's token carries. */
export const hashNonce = (nonce: string) => createHash('sha256').update(nonce).digest('hex');

/**
 * The person an identity token names, once its signature (by one of Apple's keys), issuer,
 * audience, expiry and nonce all hold; else AppleTokenRefused.
 */
export async function verifyIdentityToken(
  settings: AppleSettings,
  token: string,
  nonce: string,
  now: number,
): Promise<AppleIdentity> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new AppleTokenRefused('The identity token is not a JSON Web Token');
  const [head, body, signature] = parts as [string, string, string];
  const header = parsePart(head);
  if (header.alg !== 'RS256' || typeof header.kid !== 'string') {
    throw new AppleTokenRefused('The identity token is not signed as Apple signs');
  }
  let key = (await appleKeys(settings.keysUrl, false)).get(header.kid);
  // Apple rotates its keys: an unknown key id is looked up once more before it is refused.
  key ??= (await appleKeys(settings.keysUrl, true)).get(header.kid);
  if (!key) throw new AppleTokenRefused('The identity token is signed by an unknown key');
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${head}.${body}`),
    key,
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new AppleTokenRefused('The identity token signature does not hold');
  const claims = parsePart(body);
  if (claims.iss !== APPLE_ISSUER) throw new AppleTokenRefused('The identity token is not Apple’s');
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(settings.bundleId)) {
    throw new AppleTokenRefused('The identity token is for another app');
  }
  if (typeof claims.exp !== 'number' || claims.exp <= now) {
    throw new AppleTokenRefused('The identity token has expired');
  }
  if (claims.nonce !== hashNonce(nonce)) {
    throw new AppleTokenRefused('The identity token was not made for this sign-in');
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') {
    throw new AppleTokenRefused('The identity token names no one');
  }
  return { sub: claims.sub, email: typeof claims.email === 'string' ? claims.email : '' };
}

/** The client secret Apple's token endpoints take: a short-lived JWT signed with our key. */
function clientSecret(settings: AppleSettings, now: number): string {
  const revocation = settings.revocation!;
  const header = base64url(JSON.stringify({ alg: 'ES256', kid: revocation.keyId }));
  const claims = base64url(
    JSON.stringify({
      iss: revocation.teamId,
      iat: now,
      exp: now + 300,
      aud: APPLE_ISSUER,
      sub: settings.bundleId,
    }),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), {
    key: revocation.privateKey,
    dsaEncoding: 'ieee-p1363',
  });
  return `${header}.${claims}.${base64url(signature)}`;
}

async function post(url: string, form: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(5000),
  });
  if (!response.ok) throw new Error(`${new URL(url).pathname} responded ${response.status}`);
  const text = await response.text();
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/**
 * Turns a fresh authorization code into Apple's tokens and revokes them, so that the deleted
 * account's link with the app ends on Apple's side too.
 */
export async function revokeAppleTokens(settings: AppleSettings, code: string): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const secret = clientSecret(settings, now);
  const tokens = await post(`${settings.authUrl}/auth/token`, {
    grant_type: 'authorization_code',
    code,
    client_id: settings.bundleId,
    client_secret: secret,
  });
  const refresh = typeof tokens.refresh_token === 'string' ? tokens.refresh_token : null;
  const access = typeof tokens.access_token === 'string' ? tokens.access_token : null;
  const token = refresh ?? access;
  if (!token) throw new Error('Apple gave no token to revoke');
  await post(`${settings.authUrl}/auth/revoke`, {
    client_id: settings.bundleId,
    client_secret: secret,
    token,
    token_type_hint: refresh ? 'refresh_token' : 'access_token',
  });
}
