import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';

/** 256 random bits, base64url: 43 characters. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// A session's idle clock is moved forward at most this often, so reads don't each cost a write.
const TOUCH_INTERVAL_SECONDS = 60;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now: number,
  ttlSeconds: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      last_seen_at: now,
      expires_at: now + ttlSeconds,
    })
    .execute();
  return token;
}

/** The session's user when the token is known, not past its expiry and not idle for too long. */
export async function findSessionUser(
  db: Kysely<Database>,
  token: string,
  now: number,
  idleSeconds: number,
): Promise<UserRow | undefined> {
  const tokenHash = hashToken(token);
  const found = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.last_seen_at', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!found || found.expires_at <= now || found.last_seen_at + idleSeconds <= now)
    return undefined;
  if (now - found.last_seen_at >= TOUCH_INTERVAL_SECONDS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  const { last_seen_at: _seen, expires_at: _expires, ...user } = found;
  return user;
}

export async function deleteExpiredSessions(
  db: Kysely<Database>,
  now: number,
  idleSeconds: number,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - idleSeconds)]),
    )
    .execute();
}

/** Ends one session; its token is refused from then on. */
export async function revokeSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the user, on every device; returns how many there were. */
export async function revokeUserSessions(db: Kysely<Database>, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
