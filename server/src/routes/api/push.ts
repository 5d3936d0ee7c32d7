/*
 * Stores the caller's push token and keeps their mute choice for each shop. The user comes from
 * request.caller in every handler, so a body cannot name someone else. The mute routes first turn
 * the merchandise id into a shop row through shopNamed, then pass that row's id to the outbox
 * repository. Nothing is held between requests: all of it lives in the database.
 */
import type { TypedRoutes } from '../../lib/routeTypes.ts';
import {
  errorAnswers,
  merchandiseIdBody,
  merchandiseIdQuery,
  okAnswer,
  pushTokenBody,
} from '../../lib/schemas.ts';
import { isMuted, mute, unmute } from '../../repositories/pushOutbox.ts';
import { savePushToken } from '../../repositories/pushTokens.ts';
import { shopNamed } from './lookups.ts';

const refusals = errorAnswers(400, 401);

export const pushRoutes: TypedRoutes = async (app) => {
  app.post(
    '/push_notification',
    { schema: { body: pushTokenBody, response: { 200: okAnswer, ...refusals } } },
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

  // One handler serves both paths and only the repository function differs, so a change to the
  // lookup or the schema here affects muting and unmuting alike.
  for (const [path, change] of [
    ['/users/muteMerchandise', mute],
    ['/users/unmuteMerchandise', unmute],
  ] as const) {
    app.post(
      path,
      { schema: { body: merchandiseIdBody, response: { 200: okAnswer, ...refusals } } },
      async (request) => {
        const shop = await shopNamed(app, request.body.merchandiseId, request.caller.id);
        await change(app.db, request.caller.id, shop.id, app.clock());
        return { ok: true };
      },
    );
  }
};
