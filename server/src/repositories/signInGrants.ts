// Codes and access tokens of the local sign-in page, kept by their hash in the database so that
// every server process shares them.
import { randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { hashToken } from './sessions.ts';

export interface Identity {
  email: string;
  firstName: string;
  lastName: string;
}

export interface Grant {
  identity: Identity;
  redirectUri: string;
}

/** Issues a new random code or access token for the identity; returns it (only its hash is kept). */
export async function issueGrant(
  db: Kysely<Database>,
  kind: 'code' | 'access',
  grant: Grant,
  expiresAt: number,
): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  await db
    .insertInto('sign_in_grants')
    .values({
      hash: hashToken(secret),
      kind,
      identity: JSON.stringify(grant.identity),
      redirect_uri: grant.redirectUri,
      expires_at: expiresAt,
    })
    .execute();
  return secret;
}

const toGrant = (row: { identity: string; redirect_uri: string }): Grant => ({
  identity: JSON.parse(row.identity) as Identity,
  redirectUri: row.redirect_uri,
});

/** Spends a code: it is gone whatever happens next, and counts only before its expiry. */
export async function takeCode(
  db: Kysely<Database>,
  code: string,
  now: number,
): Promise<Grant | undefined> {
  const row = await db
    .deleteFrom('sign_in_grants')
    .where('hash', '=', hashToken(code))
    .where('kind', '=', 'code')
    .returning(['identity', 'redirect_uri', 'expires_at'])
    .executeTakeFirst();
  return row && row.expires_at > now ? toGrant(row) : undefined;
}

export async function findAccess(
  db: Kysely<Database>,
  accessToken: string,
  now: number,
): Promise<Grant | undefined> {
  const row = await db
    .selectFrom('sign_in_grants')
    .select(['identity', 'redirect_uri'])
    .where('hash', '=', hashToken(accessToken))
    .where('kind', '=', 'access')
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? toGrant(row) : undefined;
}

export async function deleteEndedGrants(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sign_in_grants').where('expires_at', '<=', now).execute();
}

/** A one-time nonce for a Sign in with Apple: Apple's token must carry its hash to be taken. */
export async function issueAppleNonce(db: Kysely<Database>, expiresAt: number): Promise<string> {
  const nonce = randomBytes(32).toString('base64url');
  await db
    .insertInto('sign_in_grants')
    .values({
      hash: hashToken(nonce),
      kind: 'apple-nonce',
      identity: '{}',
      redirect_uri: '',
      expires_at: expiresAt,
    })
    .execute();
  return nonce;
}

/** Spends a nonce this server issued; false when it is unknown, spent or past its time. */
export async function takeAppleNonce(
  db: Kysely<Database>,
  nonce: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .deleteFrom('sign_in_grants')
    .where('hash', '=', hashToken(nonce))
    .where('kind', '=', 'apple-nonce')
    .returning('expires_at')
    .executeTakeFirst();
  return row !== undefined && row.expires_at > now;
}
