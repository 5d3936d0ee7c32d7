// Builds the server: framework settings, shared decorations, then the route layers.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { Storage } from './db/connect.ts';
import type { HttpError } from './lib/errors.ts';
import { etagOnSend } from './lib/etag.ts';
import { systemClock, type Clock } from './lib/time.ts';
import { apiRoutes } from './routes/api/index.ts';
import { authRoutes } from './routes/auth.ts';
import { sharePreviewRoutes } from './routes/sharePreview.ts';
import { standInRoutes } from './routes/standIn.ts';
import { webRoutes } from './routes/web.ts';
import type { Settings } from './settings.ts';
import { loggerOptions } from './lib/logging.ts';

export interface AppOptions {
  settings: Settings;
  storage: Storage;
  clock?: Clock;
  /** Overrides the logger built from the settings (tests pass a stream or false). */
  logger?: FastifyServerOptions['logger'];
}

/** Default body limit; routes that carry pictures set their own. */
const BODY_LIMIT = 64 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, storage } = options;
  const app = Fastify({
    logger: options.logger ?? loggerOptions(settings.logLevel),
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Request ids are not trusted from outside.
    requestIdHeader: false,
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

  app.decorate('db', storage.db);
  app.decorate('dialect', storage.dialect);
  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorateRequest('caller', null as never);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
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
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    // Framework refusals (bad JSON, unsupported media type, poisoned keys) are all bad input.
    const kept = [401, 403, 404, 405, 413];
    return reply.code(kept.includes(status) ? status : 400).send({ error: error.message });
  });

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(authRoutes, { prefix: '/auth' });
  if (settings.google === null) await app.register(standInRoutes, { prefix: '/o/oauth2' });
  await app.register(sharePreviewRoutes);
  // In the root context: its not-found handler is the one for every path outside /api.
  await webRoutes(app);
  return app;
}
