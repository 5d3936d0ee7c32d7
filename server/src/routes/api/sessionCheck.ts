// The session check of every /api request. On PostgreSQL, a page whose route reads the session in
// its own statement (`sessionInPage` in the route's config) saves a round trip: the check waits
// for the page's statement and is made on the row it read, before anything is done with the page.
// Anything refused before that statement runs (bad input) checks the session first, so a request
// without a valid session is told 401 as every other one is.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { dialectOf } from '../../db/dialect.ts';
import { HttpError } from '../../lib/errors.ts';
import {
  findSessionUserByHash,
  type SessionColumns,
  sessionUserOfRow,
} from '../../repositories/sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads the session in its page's statement when the request's check waits. */
    sessionInPage?: boolean;
  }
  interface FastifyRequest {
    /** The session is to be checked on the row the page's statement reads; no caller yet. */
    sessionPending: boolean;
  }
}

export function notSignedIn(reply: FastifyReply): HttpError {
  reply.header('WWW-Authenticate', 'Bearer');
  return new HttpError(401, 'Not signed in or the session has expired');
}

/**
 * Whether the check of requests to `sessionInPage` routes waits for the page: on PostgreSQL, and
 * only with no session lookups or pages kept (both need the caller first).
 */
export const sessionChecksWait = (app: FastifyInstance) =>
  dialectOf(app.db) === 'postgres' && !app.sessions.enabled && !app.pages.enabled;

/** The caller from the session row a page's statement read with it, or 401. */
export async function acceptSessionRow(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  row: SessionColumns | undefined,
  now: number,
): Promise<void> {
  const { settings } = app;
  const user = await sessionUserOfRow(
    app.db,
    request.sessionHash,
    row,
    now,
    settings.sessionIdleSeconds,
    app.sessions,
  );
  request.sessionPending = false;
  if (!user) throw notSignedIn(reply);
  request.caller = user;
}

/** A waiting check made on its own, for a request refused before its page was read. */
export async function checkPendingSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (!request.sessionPending) return;
  const user = await findSessionUserByHash(
    app.db,
    request.sessionHash,
    app.clock(),
    app.settings.sessionIdleSeconds,
    app.sessions,
  );
  request.sessionPending = false;
  if (!user) throw notSignedIn(reply);
  request.caller = user;
}
