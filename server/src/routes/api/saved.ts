// Announcements a customer keeps for later. Added to the documented protocol: a client that never
// calls these paths sees every other response as before.
import { listPage, nextCursorField } from '../../lib/cursors.ts';
import { badRequest } from '../../lib/errors.ts';
import { isShownTo, toFeedItem } from '../../lib/records.ts';
import type { TypedRoutes } from '../../lib/routeTypes.ts';
import {
  announcementIdBody,
  announcementIdQuery,
  announcementIdsQuery,
  announcementIdsResponse,
  errorResponses,
  feedPage,
  okResponse,
  pagedCursorQuery,
} from '../../lib/schemas.ts';
import { findAnnouncement } from '../../repositories/announcements.ts';
import { findShopById } from '../../repositories/merchandises.ts';
import { isSaved, save, savedAmong, savedPagePosts, unsave } from '../../repositories/saved.ts';
import { announcementSlots, presentPictures, shopSlots } from '../../services/pictureFields.ts';

const refusals = errorResponses(400, 401);

export const savedRoutes: TypedRoutes = async (app) => {
  app.post(
    '/users/saveAnnouncement',
    { schema: { body: announcementIdBody, response: { 200: okResponse, ...refusals } } },
    async (request) => {
      const id = request.body.announcementId;
      const now = app.clock();
      const found = await findAnnouncement(app.db, Number(id));
      const shop = found && (await findShopById(app.db, found.merchandise_id));
      const own = shop?.user_id === request.caller.id;
      // Only what the caller can see: hidden and not yet published posts are the owner's alone.
      if (
        !found ||
        !shop ||
        !isShownTo(shop, request.caller.id) ||
        (!own && (found.hidden_at !== null || found.publish_on > now))
      ) {
        throw badRequest(`Unknown announcement ${id}`);
      }
      await save(app.db, request.caller.id, found.id, now);
      return { ok: true };
    },
  );

  // Unsaving needs no look-up: a post that since went away can still be let go of.
  app.post(
    '/users/unsaveAnnouncement',
    { schema: { body: announcementIdBody, response: { 200: okResponse, ...refusals } } },
    async (request) => {
      await unsave(app.db, request.caller.id, Number(request.body.announcementId));
      return { ok: true };
    },
  );

  app.get(
    '/users/isAnnouncementSaved',
    {
      schema: {
        querystring: announcementIdQuery,
        response: { 200: { type: 'boolean' }, ...refusals },
      },
    },
    async (request) => isSaved(app.db, request.caller.id, Number(request.query.announcementId)),
  );

  // One question for a page of cards: which of these the caller saved and can still see.
  app.get(
    '/users/getSavedAnnouncementIds',
    {
      schema: {
        querystring: announcementIdsQuery,
        response: { 200: announcementIdsResponse, ...refusals },
      },
    },
    async (request) => {
      const asked = request.query.announcementIds.split(',').map(Number);
      const saved = await savedAmong(app.db, request.caller.id, asked, app.clock());
      return { announcementIds: saved.map(String) };
    },
  );

  app.get(
    '/users/getSavedAnnouncements',
    { schema: { querystring: pagedCursorQuery, response: { 200: feedPage, ...refusals } } },
    async (request) => {
      const pageAsked = listPage('saved', request.query);
      const posts = await savedPagePosts(app.db, request.caller.id, app.clock(), pageAsked);
      const items = posts.map((post) => toFeedItem(post, request.caller.id));
      await presentPictures(
        app,
        request,
        items.flatMap((item) => [
          ...shopSlots(item.merchandise),
          ...announcementSlots(item.announcement),
        ]),
      );
      const last = posts.at(-1)?.announcement;
      return {
        appAnnouncements: items,
        ...nextCursorField(request, 'saved', last && [last.valid_to, last.id]),
      };
    },
  );
};
