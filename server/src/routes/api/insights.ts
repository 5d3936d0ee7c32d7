// Merchants' insights: people's apps send what they did with posts and shops, in batches, and a
// shop's owner reads the totals. Added to the documented protocol: a client that never calls
// these paths sees every other response as before.
import { INSIGHT_FOLLOWER_DAYS } from '#shared/constants';

import { badRequest, forbidden, HttpError } from '../../lib/errors.ts';
import type { TypedRoutes } from '../../lib/routeTypes.ts';
import {
  announcementInsightsResponse,
  errorResponses,
  insightEventsResponse,
  merchandiseIdQuery,
  merchandiseInsightsResponse,
  page,
  pagedMerchandiseQuery,
  recordInsightEventsBody,
} from '../../lib/schemas.ts';
import { followersPerDay } from '../../repositories/followerChanges.ts';
import {
  type InsightEvent,
  postInsightsPage,
  recordEvents,
  shopTotals,
  takeAllowance,
} from '../../repositories/insights.ts';
import { shopNamed } from './lookups.ts';

/** What an event must name besides its kind; none of them is well formed without. */
function missingId(event: InsightEvent): string | null {
  switch (event.kind) {
    case 'view':
    case 'save':
      return event.announcementId === undefined ? 'announcementId' : null;
    case 'share':
      return event.announcementId === undefined && event.merchandiseId === undefined
        ? 'announcementId or merchandiseId'
        : null;
    default:
      return event.merchandiseId === undefined ? 'merchandiseId' : null;
  }
}

export const insightRoutes: TypedRoutes = async (app) => {
  app.post(
    '/users/recordInsightEvents',
    {
      schema: {
        body: recordInsightEventsBody,
        response: { 200: insightEventsResponse, ...errorResponses(400, 401, 429) },
      },
    },
    async (request) => {
      const { events } = request.body;
      events.forEach((event, index) => {
        const missing = missingId(event);
        if (missing) throw badRequest(`body/events/${index} (${event.kind}) needs ${missing}`);
      });
      const now = app.clock();
      // Every event sent counts against the day's bound, taken or not: a batch past it is
      // refused whole, so nothing beyond the bound is ever counted.
      const allowed = await takeAllowance(
        app.db,
        request.caller.id,
        now,
        events.length,
        app.settings.insightEventsPerDay,
      );
      if (!allowed) throw new HttpError(429, 'Too many insight events today: try again tomorrow');
      return { accepted: await recordEvents(app.db, request.caller.id, events, now) };
    },
  );

  /** The caller's own shop by its id; anyone else's is refused. */
  const ownShop = async (id: string, callerId: number) => {
    const shop = await shopNamed(app, id, callerId);
    if (shop.user_id !== callerId) {
      throw forbidden("You can read only your own merchandise's insights");
    }
    return shop;
  };

  app.get(
    '/users/getMerchandiseInsights',
    {
      schema: {
        querystring: merchandiseIdQuery,
        response: { 200: merchandiseInsightsResponse, ...errorResponses(400, 401, 403) },
      },
    },
    async (request) => {
      const shop = await ownShop(request.query.merchandiseId, request.caller.id);
      const now = app.clock();
      return {
        merchandiseId: shop.id,
        totals: await shopTotals(app.db, shop.id),
        followersPerDay: await followersPerDay(app.db, shop.id, now, INSIGHT_FOLLOWER_DAYS),
      };
    },
  );

  app.get(
    '/users/getAnnouncementInsights',
    {
      schema: {
        querystring: pagedMerchandiseQuery,
        response: { 200: announcementInsightsResponse, ...errorResponses(400, 401, 403) },
      },
    },
    async (request) => {
      const shop = await ownShop(request.query.merchandiseId, request.caller.id);
      const posts = await postInsightsPage(app.db, shop.id, page(request.query));
      return {
        announcements: posts.map(({ id, ...rest }) => ({ announcementId: id, ...rest })),
      };
    },
  );
};
