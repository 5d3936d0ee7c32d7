import { createHash, randomBytes } from 'node:crypto';

import { type Expression, type Kysely, type RawBuilder, sql } from 'kysely';

import { compiledOnce } from '../db/compiledOnce.ts';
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

interface KnownSession {
  user: UserRow;
  expiresAt: number;
  lastSeenAt: number;
  /** Milliseconds on this process's monotonic clock after which the entry is read again. */
  freshUntil: number;
}

/**
 * Sessions this process has looked up lately, so that a run of requests with one token costs one
 * lookup. An entry is trusted for `ttlMs`; ending a session here forgets it at once, while an end
 * made by another process is seen here when the entry runs out. The entry's user row serves only
 * the caller's id: a route that responds with the caller's own record reads it anew.
 */
export class SessionCache {
  private readonly entries = new Map<string, KnownSession>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
    private readonly monotonicMs: () => number = () => performance.now(),
  ) {}

  /** Whether lookups are kept at all (SESSION_CACHE_SECONDS above 0). */
  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  get(tokenHash: string): KnownSession | undefined {
    const entry = this.entries.get(tokenHash);
    if (entry && entry.freshUntil > this.monotonicMs()) return entry;
    if (entry) this.entries.delete(tokenHash);
    return undefined;
  }

  set(tokenHash: string, entry: Omit<KnownSession, 'freshUntil'>): void {
    if (this.ttlMs <= 0) return;
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, { ...entry, freshUntil: this.monotonicMs() + this.ttlMs });
    // The oldest entry goes first: a Map keeps the order of insertion.
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  forget(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }

  forgetUser(userId: number): void {
    for (const [hash, entry] of this.entries)
      if (entry.user.id === userId) this.entries.delete(hash);
  }
}

const sessionLookup = compiledOnce((db, { tokenHash }: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.last_seen_at', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

/** The session's user when the token is known, not past its expiry and not idle for too long. */
export function findSessionUser(
  db: Kysely<Database>,
  token: string,
  now: number,
  idleSeconds: number,
  cache?: SessionCache,
): Promise<UserRow | undefined> {
  return findSessionUserByHash(db, hashToken(token), now, idleSeconds, cache);
}

/** As `findSessionUser`, for a caller that has hashed the token already. */
export async function findSessionUserByHash(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
  idleSeconds: number,
  cache?: SessionCache,
): Promise<UserRow | undefined> {
  const known = cache?.get(tokenHash);
  if (known && now - known.lastSeenAt < TOUCH_INTERVAL_SECONDS) {
    if (known.expiresAt <= now || known.lastSeenAt + idleSeconds <= now) return undefined;
    return known.user;
  }
  const [found] = await sessionLookup.execute(db, { tokenHash });
  return sessionUser(db, tokenHash, found, now, idleSeconds, cache);
}

type FoundSession = UserRow & { last_seen_at: number; expires_at: number };

/**
 * The user of the session row found for the token (undefined when none was), once it is known to
 * be neither past its expiry nor idle for too long; moves its idle clock forward when due.
 */
async function sessionUser(
  db: Kysely<Database>,
  tokenHash: string,
  found: FoundSession | undefined,
  now: number,
  idleSeconds: number,
  cache?: SessionCache,
): Promise<UserRow | undefined> {
  if (!found || found.expires_at <= now || found.last_seen_at + idleSeconds <= now)
    return undefined;
  let lastSeenAt = found.last_seen_at;
  if (now - found.last_seen_at >= TOUCH_INTERVAL_SECONDS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
    lastSeenAt = now;
  }
  const { last_seen_at: _seen, expires_at: _expires, ...user } = found;
  cache?.set(tokenHash, { user, expiresAt: found.expires_at, lastSeenAt });
  return user;
}

// The session's columns as a statement that also reads a page carries them: under names of
// their own, beside the page's.
const SESSION_USER_COLUMNS = [
  'id',
  'google_sub',
  'first_name',
  'last_name',
  'email',
  'profile_image',
  'user_type',
  'created_at',
] as const satisfies readonly (keyof UserRow)[];

export type SessionColumns = {
  [K in (typeof SESSION_USER_COLUMNS)[number] as `session_${K}`]: UserRow[K];
} & { session_last_seen_at: number; session_expires_at: number };

/** The session row of the token as a subquery, its user's id in `session_id`. */
export function sessionRow(tokenHash: string): Expression<SessionColumns> {
  const columns = SESSION_USER_COLUMNS.map(
    (c) => sql`u.${sql.ref(c)} as ${sql.ref(`session_${c}`)}`,
  );
  return sql<SessionColumns>`(select ${sql.join(columns)},
      s.last_seen_at as session_last_seen_at, s.expires_at as session_expires_at
    from sessions s join users u on u.id = s.user_id
    where s.token_hash = ${tokenHash})`;
}

/** The session part of a row read with `sessionRow`, as `findSessionUserByHash` reads it. */
function sessionOfRow(row: SessionColumns): FoundSession {
  return {
    id: row.session_id,
    google_sub: row.session_google_sub,
    first_name: row.session_first_name,
    last_name: row.session_last_name,
    email: row.session_email,
    profile_image: row.session_profile_image,
    user_type: row.session_user_type,
    created_at: row.session_created_at,
    last_seen_at: row.session_last_seen_at,
    expires_at: row.session_expires_at,
  };
}

/** As `findSessionUserByHash`, for the session read in the same statement as a page. */
export function sessionUserOfRow(
  db: Kysely<Database>,
  tokenHash: string,
  row: SessionColumns | undefined,
  now: number,
  idleSeconds: number,
  cache?: SessionCache,
): Promise<UserRow | undefined> {
  return sessionUser(db, tokenHash, row && sessionOfRow(row), now, idleSeconds, cache);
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

/**
 * A page and the session asking for it in one statement (PostgreSQL: one round trip instead of
 * two). The page, built for the session's user (`callerId`), is read only for a session that
 * exists, once for its row (a lateral join); its rows come in `order`, each with the session's
 * columns. No rows: no such session. One row without the page's columns: an empty page.
 */
export function withSession<R>(
  tokenHash: string,
  page: (callerId: Expression<number>) => Expression<R>,
  order: RawBuilder<unknown>,
): RawBuilder<Partial<R> & SessionColumns> {
  return sql<Partial<R> & SessionColumns>`select p.*, s.* from ${sessionRow(tokenHash)} as s
    left join lateral (${page(sql.ref('s.session_id'))}) as p on true
    order by ${order}`;
}
