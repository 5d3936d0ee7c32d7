import { createHash } from 'node:crypto';

import { badRequest, conflict } from '../../lib/errors.ts';
import type { TypedRoutes } from '../../lib/routeTypes.ts';
import {
  errorResponses,
  merchandiseIdBody,
  merchandiseIdQuery,
  okResponse,
  pushTokenBody,
} from '../../lib/schemas.ts';
import { isMuted, mute, unmute } from '../../repositories/pushOutbox.ts';
import { savePushToken } from '../../repositories/pushTokens.ts';
import { shopNamed } from './lookups.ts';

const refusals = errorResponses(400, 401);

/** Sent by our app with its push token: a secret of its own installation, kept in its secure store. */
export const INSTALLATION_HEADER = 'quintara-installation';
const SECRET = /^[A-Za-z0-9_-]{32,128}$/;

/** The hash of the installation secret the request carries, or null when it carries none. */
function installationHash(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !SECRET.test(header))
    throw badRequest('Quintara-Installation must be 32 to 128 letters, digits, - or _');
  return createHash('sha256').update(header).digest('hex');
}

export const pushRoutes: TypedRoutes = async (app) => {
  app.post(
    '/push_notification',
    {
      schema: {
        body: pushTokenBody,
        response: { 200: okResponse, ...refusals, ...errorResponses(409) },
      },
    },
    async (request) => {
      const saved = await savePushToken(
        app.db,
        request.caller.id,
        request.body.token,
        app.clock(),
        app.settings.pushTokensPerUser,
        installationHash(request.headers[INSTALLATION_HEADER]),
      );
      // Knowing a token is not holding the device: it moves only with the device's own proof.
      if (saved !== 'saved')
        throw conflict(
          'This device is registered to another account; sign in on the device itself',
        );
      return { ok: true };
    },
  );

  // A shop's posts reach a follower's devices unless the follower muted it; the choice is the
  // caller's own and outlives unfollowing.
  app.get(
    '/users/isMerchandiseMuted',
    {
      schema: {
        querystring: merchandiseIdQuery,
        response: { 200: { type: 'boolean' }, ...refusals },
      },
    },
    async (request) => {
      const shop = await shopNamed(app, request.query.merchandiseId, request.caller.id);
      return isMuted(app.db, request.caller.id, shop.id);
    },
  );

  for (const [path, change] of [
    ['/users/muteMerchandise', mute],
    ['/users/unmuteMerchandise', unmute],
  ] as const) {
    app.post(
      path,
      { schema: { body: merchandiseIdBody, response: { 200: okResponse, ...refusals } } },
      async (request) => {
        const shop = await shopNamed(app, request.body.merchandiseId, request.caller.id);
        await change(app.db, request.caller.id, shop.id, app.clock());
        return { ok: true };
      },
    );
  }
};
