// Everything under /api needs a valid session; the check sits here once, for every route and 404.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isUpload } from '../../lib/connections.ts';
import { badRequest, noSuchPath } from '../../lib/errors.ts';
import { registerIdempotency } from '../../lib/idempotency.ts';
import { limitHook } from '../../lib/rateLimit.ts';
import { unsafeTextPath } from '../../lib/text.ts';
import { admitUpload } from '../../lib/uploads.ts';
import { findSessionUserByHash, hashToken, TOKEN_PATTERN } from '../../repositories/sessions.ts';
import { PICTURE_MODE_HEADER } from '../../services/pictureFields.ts';
import { ownMediaRoutes } from '../media.ts';
import { accountRoutes } from './account.ts';
import { announcementRoutes } from './announcements.ts';
import { extensionRoutes } from './extensions.ts';
import { insightRoutes } from './insights.ts';
import { profileRoutes } from './profiles.ts';
import { pushRoutes } from './push.ts';
import { safetyRoutes } from './safety.ts';
import { savedRoutes } from './saved.ts';
import { checkPendingSession, notSignedIn, sessionChecksWait } from './sessionCheck.ts';
import { sessionRoutes } from './sessions.ts';
import { shopRoutes } from './shops.ts';

const SESSION_ENDS = ['/api/users/revokeSession', '/api/users/revokeAllSessions'];

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/i.exec(header);
  return match && TOKEN_PATTERN.test(match[1]!) ? match[1]! : null;
}

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const checksWait = sessionChecksWait(app);
  app.decorateRequest('sessionPending', false);
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request);
    if (token === null) throw notSignedIn(reply);
    const tokenHash = hashToken(token);
    request.sessionHash = tokenHash;
    if (checksWait && request.routeOptions.config.sessionInPage) {
      request.sessionPending = true;
      return;
    }
    const user = await findSessionUserByHash(
      app.db,
      tokenHash,
      app.clock(),
      app.settings.sessionIdleSeconds,
      app.sessions,
    );
    if (!user) throw notSignedIn(reply);
    request.caller = user;
    // A picture's body is taken in only when there is room for it.
    if (isUpload(request)) admitUpload(app.uploads, request);
  });
  // A request refused before the statement that was to check its session: checked now, so that
  // without a valid session it is refused for that first. The answer is then the parent's.
  app.setErrorHandler(async (error, request, reply) => {
    await checkPendingSession(app, request, reply);
    throw error;
  });
  // Per user, after the session check: search, push registration, insight events and writes
  // each have a limit. Signing out is never refused.
  const limits = {
    search: limitHook(app, 'search', 'user'),
    push: limitHook(app, 'push', 'user'),
    insights: limitHook(app, 'insights', 'user'),
    writes: limitHook(app, 'writes', 'user'),
  };
  app.addHook('onRequest', async (request, reply) => {
    // Nothing here to take a body: responded to without reading one.
    if (request.is404) throw noSuchPath(request);
    const url = request.routeOptions.url;
    if (url === '/api/users/getPaginatedMerchandises') return limits.search(request, reply);
    if (url === '/api/push_notification') return limits.push(request, reply);
    if (url === '/api/users/recordInsightEvents') return limits.insights(request, reply);
    if (request.method === 'POST' && !SESSION_ENDS.includes(url ?? '')) {
      return limits.writes(request, reply);
    }
  });
  // A GET's response may be kept by the caller's own browser, never by a shared cache, and is
  // revalidated every time: its ETag turns an unchanged page into a 304 without a body.
  app.addHook('onSend', async (request, reply) => {
    // A 304 says the same: a cache takes its headers onto the page it keeps, and `no-store` there
    // would make the browser drop the page it has just been told is current.
    const revalidatable =
      request.method === 'GET' && (reply.statusCode === 200 || reply.statusCode === 304);
    reply.header('Cache-Control', revalidatable ? 'private, no-cache' : 'no-store');
    // Pictures come as Base64 or as addresses, by the request's header.
    reply.header('Vary', PICTURE_MODE_HEADER);
  });
  // After the schemas: every text of a query or body must be storable as it was sent.
  app.addHook('preHandler', async (request) => {
    const path =
      unsafeTextPath(request.query, 'querystring') ?? unsafeTextPath(request.body, 'body');
    if (path !== null)
      throw badRequest(`${path} must be well-formed Unicode text without NUL characters`);
  });

  registerIdempotency(app);

  app.setNotFoundHandler(async (request) => {
    throw noSuchPath(request);
  });

  await app.register(profileRoutes);
  await app.register(shopRoutes);
  await app.register(announcementRoutes);
  await app.register(pushRoutes);
  await app.register(safetyRoutes);
  await app.register(savedRoutes);
  await app.register(insightRoutes);
  await app.register(sessionRoutes);
  await app.register(accountRoutes);
  await app.register(ownMediaRoutes);
  await app.register(extensionRoutes);
}
