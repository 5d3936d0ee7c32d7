// Builds the server: framework settings, shared decorations, then the route layers.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import type { Storage } from './db/connect.ts';
import {
  BODY_LIMIT,
  bodyPending,
  guardConnections,
  registerBodyTimeout,
} from './lib/connections.ts';
import { Busy, type HttpError, noSuchPath } from './lib/errors.ts';
import { etagOnSend } from './lib/etag.ts';
import { loggerOptions } from './lib/logging.ts';
import { buildMetrics, metricsRoute } from './lib/metrics.ts';
import { openApiRoute, registerOpenApi } from './lib/openApi.ts';
import { PictureFiles } from './lib/pictureFiles.ts';
import { registerRateLimits } from './lib/rateLimit.ts';
import { ResponseCache } from './lib/responseCache.ts';
import { registerSecurityHeaders } from './lib/securityHeaders.ts';
import { type Clock, systemClock } from './lib/time.ts';
import { registerUploadRelease, UploadAdmission } from './lib/uploads.ts';
import { SessionCache } from './repositories/sessions.ts';
import { apiRoutes } from './routes/api/index.ts';
import { appleAuthRoutes } from './routes/appleAuth.ts';
import { appLinkRoutes } from './routes/appLinks.ts';
import { authRoutes } from './routes/auth.ts';
import { healthRoutes } from './routes/health.ts';
import { mediaRoutes } from './routes/media.ts';
import { standInRoutes } from './routes/standIn.ts';
import { webRoutes } from './routes/web.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  settings: Settings;
  storage: Storage;
  clock?: Clock;
  /** Overrides the logger built from the settings (tests pass a stream or false). */
  logger?: FastifyServerOptions['logger'];
}

/** Trusts the nearest `hops` proxies in front of the server. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** What a trusted proxy may send as the request's id: short and printable. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Each request's id: the one a trusted proxy in front sent (so its log and ours name the same
 * request), else a new random one, unique across processes.
 */
function requestIds(trust: Settings['trustProxy']): (request: IncomingMessage) => string {
  const trusted =
    trust === false
      ? () => false
      : trust === true
        ? () => true
        : typeof trust === 'number'
          ? () => trust > 0
          : proxyAddr.compile(trust);
  return (request) => {
    const given = request.headers['x-request-id'];
    const peer = request.socket.remoteAddress ?? '';
    return typeof given === 'string' && REQUEST_ID.test(given) && trusted(peer, 0)
      ? given
      : randomUUID();
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, storage } = options;
  const { limits } = settings;
  const app = Fastify({
    logger: options.logger ?? loggerOptions(settings.logLevel),
    bodyLimit: BODY_LIMIT,
    // A client that sends slowly, or not at all, is dropped instead of holding its connection.
    requestTimeout: limits.requestTimeoutSeconds * 1000,
    keepAliveTimeout: limits.keepAliveTimeoutSeconds * 1000,
    connectionTimeout: limits.idleTimeoutSeconds * 1000,
    http: {
      headersTimeout: limits.headersTimeoutSeconds * 1000,
      // Node looks for overdue requests this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutSeconds * 500),
    },
    // Behind a proxy, the client's address comes from X-Forwarded-For (only from trusted proxies).
    // Hops count from the right, the only end a proxy vouches for: `true` is the nearest one, so
    // a first entry written by the client itself names nobody.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustHops(settings.trustProxy)
        : settings.trustProxy === true
          ? trustHops(1)
          : settings.trustProxy,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Request ids are taken only from a trusted proxy.
    requestIdHeader: false,
    genReqId: requestIds(settings.trustProxy),
    ajv: {
      // JSON bodies are taken as typed; query texts are checked by pattern and converted by hand.
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
  });

  app.server.maxConnections = limits.maxConnections;
  guardConnections(app.server, limits.maxConnectionsPerClient);
  registerBodyTimeout(app, limits.bodyTimeoutSeconds);
  // A path nothing serves gets its response before its body is read (under /api, after the session check).
  app.addHook('onRequest', async (request) => {
    const reading = request.method !== 'GET' && request.method !== 'HEAD';
    if (request.is404 && reading && bodyPending(request) && !request.url.startsWith('/api/'))
      throw noSuchPath(request);
  });

  app.decorate('db', storage.db);
  app.decorate(
    'pictureFiles',
    settings.pictureDir === null ? null : new PictureFiles(settings.pictureDir),
  );
  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('sessions', new SessionCache(settings.sessionCacheSeconds * 1000));
  const responses = new ResponseCache(settings.responseCacheSeconds * 1000);
  app.decorate('responses', responses);
  // Whole list pages, bounded by the bytes they hold.
  const pages = new ResponseCache(
    settings.responseCacheSeconds * 1000,
    undefined,
    undefined,
    settings.responseCachePageBytes,
  );
  app.decorate('pages', pages);
  if (responses.enabled) {
    const stopListening = storage.writes.on((table) => {
      responses.written(table);
      pages.written(table);
    });
    app.addHook('onClose', async () => void stopListening());
  }
  app.decorate(
    'uploads',
    new UploadAdmission({
      perUser: limits.uploadsPerUser,
      overall: limits.uploadsInFlight,
      maxRssBytes: limits.uploadMaxRssBytes,
    }),
  );
  registerUploadRelease(app);
  app.decorateRequest('uploadDone', undefined);
  const { metrics } = settings;
  const registry = metrics.token !== null || metrics.port !== null ? buildMetrics(app) : null;
  app.decorate('metrics', registry);
  if (registry && metrics.token !== null) metricsRoute(app, registry, metrics.token);
  app.decorateRequest('caller', null as never);
  app.decorateRequest('sessionHash', '');

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Request-Id', request.id);
  });
  app.addHook('onSend', etagOnSend);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if ('validation' in error && error.validation) {
      // Name the offending key: the plain message does not say which one was extra.
      const extra = error.validation[0]?.params?.additionalProperty;
      const message = typeof extra === 'string' ? `${error.message}: ${extra}` : error.message;
      return reply.code(400).send({ error: message });
    }
    const status = error.statusCode ?? 500;
    if ('code' in error && error.code === 'FST_UNDER_PRESSURE') {
      // Retry-After is already set: the client may come back once the load eases.
      return reply.code(503).send({ error: 'The server is too busy: try again shortly' });
    }
    if (error instanceof Busy) {
      reply.header('Retry-After', String(error.retryAfter));
      if (bodyPending(request)) reply.header('Connection', 'close');
      return reply.code(503).send({ error: error.message });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    // A request refused for its token, its size or its rate, or before its body was read, is
    // responded to without reading the rest: the connection closes after the response.
    if (status === 401 || status === 413 || status === 429 || bodyPending(request))
      reply.header('Connection', 'close');
    // Framework refusals (bad JSON, unsupported media type, poisoned keys) are all bad input.
    const kept = [401, 403, 404, 405, 409, 413, 429];
    return reply.code(kept.includes(status) ? status : 400).send({ error: error.message });
  });

  await registerSecurityHeaders(app);
  if (limits.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: limits.maxEventLoopDelayMs,
      retryAfter: 10,
    });
  }
  await registerRateLimits(app);
  await registerOpenApi(app);
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(appleAuthRoutes, { prefix: '/auth' });
  await app.register(appLinkRoutes);
  await app.register(mediaRoutes);
  if (settings.google === null) await app.register(standInRoutes, { prefix: '/o/oauth2' });
  if (settings.localSignInExposed) {
    app.log.warn(
      `ALLOW_LOCAL_SIGN_IN is on and HOST=${settings.host} reaches beyond this machine: ` +
        'anyone who reaches this server can sign in as anyone',
    );
  }
  await app.register(healthRoutes);
  await openApiRoute(app);
  // In the root context: its not-found handler is the one for every path outside /api.
  await webRoutes(app);
  return app;
}
