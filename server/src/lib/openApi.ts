// The API description, made from the routes' own schemas and published at /openapi.json.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/openapi.json';

/** Registered before the routes, so that it sees each one as it is added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Quintara backend',
        description:
          'Every path of the app protocol, plus the additions described in server/README.md. ' +
          'Paths under /api/ need the bearer token that sign-in hands the app.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: { session: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ schema, url, route }) => {
      const described = { ...(schema ?? {}) } as Record<string, unknown>;
      if (url.startsWith('/api/')) described.security = [{ session: [] }];
      // Headers of our own, all optional (described here only: each route reads its own).
      const methods = [route.method].flat();
      if (url.startsWith('/api/') && methods.includes('POST')) {
        const properties: Record<string, object> = {
          'idempotency-key': {
            type: 'string',
            pattern: '^[\\x21-\\x7e]{1,128}$',
            description:
              'Done once per user and key: a repeat gets the first response, marked Idempotent-Replayed: true',
          },
        };
        if (url === '/api/push_notification')
          properties['quintara-installation'] = {
            type: 'string',
            pattern: '^[A-Za-z0-9_-]{32,128}$',
            description:
              "This installation's secret: a token held by another account moves only with it",
          };
        described.headers = { type: 'object', properties };
      }
      // The description itself and the web app's files are not part of the API.
      if (url === OPENAPI_PATH || url.startsWith('/website')) described.hide = true;
      return { schema: described, url };
    },
  });
}

export async function openApiRoute(app: FastifyInstance): Promise<void> {
  app.get(OPENAPI_PATH, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );
}
