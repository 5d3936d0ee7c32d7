// Deleting one's own account: everything of the person goes, every session ends.
import type { FastifyInstance } from 'fastify';

import { revokeAppleTokens } from '../../lib/apple.ts';
import { closedObject, errorResponses, okResponse } from '../../lib/schemas.ts';
import { deleteAccount } from '../../repositories/accounts.ts';

// An Apple account's app signs in with Apple once more before deleting, so that its tokens can
// be revoked without the server ever keeping one.
const deleteAccountBody = closedObject(
  { appleAuthorizationCode: { type: 'string', minLength: 1, maxLength: 4096 } },
  [],
);

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { appleAuthorizationCode?: string } }>(
    '/users/deleteAccount',
    {
      schema: {
        body: deleteAccountBody,
        response: { 200: okResponse, ...errorResponses(400, 401) },
      },
    },
    async (request) => {
      const { caller } = request;
      const deleted = await deleteAccount(
        app.db,
        caller.id,
        app.clock(),
        app.settings.keepReportsDays,
      );
      app.sessions.forgetUser(caller.id);
      // Where picture bytes are files, the rows are gone but the files would stay on disk.
      for (const hash of deleted?.removedPictures ?? []) {
        await app.pictureFiles
          ?.remove(hash)
          .catch((error: unknown) =>
            request.log.warn({ err: error, hash }, 'could not remove a deleted picture file'),
          );
      }
      const code = request.body.appleAuthorizationCode;
      if (deleted?.appleSub && code && app.settings.apple?.revocation) {
        // The account is gone either way; a failed revocation is for the operator to follow up.
        await revokeAppleTokens(app.settings.apple, code).catch((error: unknown) =>
          request.log.warn(
            { err: error },
            'could not revoke the Apple tokens of a deleted account',
          ),
        );
      }
      request.log.info({ userId: caller.id }, 'account deleted');
      return { ok: true };
    },
  );
}
