import type { FastifyInstance } from 'fastify';
import type { PushTokenBody } from '../../../../src/session/records/types.ts';
import { errorAnswer, okAnswer, pushTokenBody } from '../../lib/schemas.ts';
import { savePushToken } from '../../repositories/pushTokens.ts';

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: PushTokenBody }>(
    '/push_notification',
    {
      schema: {
        body: pushTokenBody,
        response: { 200: okAnswer, 400: errorAnswer, 401: errorAnswer },
      },
    },
    async (request) => {
      await savePushToken(
        app.db,
        request.caller.id,
        request.body.token,
        app.clock(),
        app.settings.pushTokensPerUser,
      );
      return { ok: true };
    },
  );
}
