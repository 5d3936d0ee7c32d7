// Which of our additions to the documented protocol this backend has, so that a client shows a
// feature only where it works. A backend of the documented protocol alone responds 404 here.
import type { FastifyInstance } from 'fastify';

import { EXTENSIONS } from '#shared/extensions';

import { errorResponses } from '../../lib/schemas.ts';

const extensionsResponse = {
  type: 'object',
  properties: { extensions: { type: 'array', items: { type: 'string', enum: [...EXTENSIONS] } } },
  required: ['extensions'],
} as const;

export async function extensionRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/users/getExtensions',
    { schema: { response: { 200: extensionsResponse, ...errorResponses(401) } } },
    async () => ({
      // Sign in with Apple exists only where its settings are given.
      extensions: EXTENSIONS.filter((name) => name !== 'appleSignIn' || app.settings.apple),
    }),
  );
}
