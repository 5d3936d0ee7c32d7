// Signing out: the caller's own session, or every session of the caller on every device.
import type { FastifyInstance } from 'fastify';

import { closedObject, errorResponses, okResponse } from '../../lib/schemas.ts';
import { revokeSession, revokeUserSessions } from '../../repositories/sessions.ts';

/**
 * Neither route needs a field: the session or user to sign out is taken from the request itself,
 * so a body cannot name someone else's.
 */
const noFields = closedObject({});
const refusals = errorResponses(400, 401);

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/users/revokeSession',
    { schema: { body: noFields, response: { 200: okResponse, ...refusals } } },
    async (request) => {
      // The row is revoked before the kept lookup is forgotten. The other way round, a request
      // arriving in between could read the still valid row and keep it again.
      await revokeSession(app.db, request.sessionHash);
      app.sessions.forget(request.sessionHash);
      return { ok: true };
    },
  );

  app.post(
    '/users/revokeAllSessions',
    {
      schema: {
        body: noFields,
        response: {
          200: {
            type: 'object',
            properties: { ok: { type: 'boolean' }, revoked: { type: 'integer' } },
            required: ['ok', 'revoked'],
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      // Only the user's id is passed, so the session making this call is not spared. The kept
      // lookups go last, for the same reason as above.
      const revoked = await revokeUserSessions(app.db, request.caller.id);
      app.sessions.forgetUser(request.caller.id);
      return { ok: true, revoked };
    },
  );
}
