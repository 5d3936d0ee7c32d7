// Rate limits: requests per minute per client address (sign-in) or per signed-in user (the API).
// Counters live in this process's memory, or in the database so that every process shares them.
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  normalizeIP,
  type RateLimitOptions,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { RateLimits } from '../settings.ts';
import { HttpError } from './errors.ts';

const WINDOW_MS = 60_000;

export type LimitName = Exclude<keyof RateLimits, 'store'>;
export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Counted) => void;

/** A store for @fastify/rate-limit whose counters are rows of the rate_limits table. */
function databaseStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      countRequest(db, key, timeWindow, Date.now()).then(
        (counted) => callback(null, counted),
        (error: Error) => callback(error),
      );
    }

    // Keys carry the limit's name, so every limit can share one table.
    child() {
      return this;
    }
  }
  return DatabaseStore;
}

/** Counts one request in the key's current window, starting a new window when the last is over. */
export async function countRequest(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: number,
): Promise<Counted> {
  const { rows } = await sql<{ count: number; window_start: number }>`
    insert into rate_limits (key, count, window_start) values (${key}, 1, ${now})
    on conflict (key) do update set
      count = case when rate_limits.window_start + ${windowMs} <= ${now} then 1
                   else rate_limits.count + 1 end,
      window_start = case when rate_limits.window_start + ${windowMs} <= ${now} then ${now}
                          else rate_limits.window_start end
    returning count, window_start`.execute(db);
  const row = rows[0]!;
  return { current: Number(row.count), ttl: Number(row.window_start) + windowMs - now };
}

/** Drops counters of windows that are over. */
export async function deleteEndedWindows(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<=', now - WINDOW_MS)
    .execute();
}

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  const off = {
    'x-ratelimit-limit': false,
    'x-ratelimit-remaining': false,
    'x-ratelimit-reset': false,
  };
  await app.register(rateLimit, {
    global: false,
    // Clients tracked at once by the memory store; the least recently seen are forgotten first.
    cache: 20_000,
    ...(app.settings.rateLimits.store === 'database' ? { store: databaseStore(app.db) } : {}),
    // Responses within the limit stay as they were; a refused one says when to try again.
    addHeadersOnExceeding: off,
    addHeaders: { ...off, 'retry-after': true },
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests: try again in ${context.after}`),
  });
}

/**
 * A hook counting each request against the named limit, keyed by the client's address or, once
 * the session check has run, by the signed-in user.
 */
export function limitHook(
  app: FastifyInstance,
  name: LimitName,
  by: 'address' | 'user',
): LimitHook {
  const options: RateLimitOptions = {
    max: app.settings.rateLimits[name],
    timeWindow: WINDOW_MS,
    keyGenerator: (request) =>
      by === 'user' ? `${name}:user:${request.caller.id}` : `${name}:${normalizeIP(request.ip)}`,
  };
  const handler = app.rateLimit(options);
  return async (request, reply) => {
    await handler.call(app, request, reply);
  };
}
