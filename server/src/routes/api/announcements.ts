import type { FastifyRequest } from 'fastify';

import type { WrittenTable } from '../../db/writes.ts';
import { type CursorList, listPage, nextCursorField, type PageRequest } from '../../lib/cursors.ts';
import { badRequest, forbidden } from '../../lib/errors.ts';
import { MAX_PICTURE_BASE64 } from '../../lib/pictures.ts';
import { isPostShownTo, toAnnouncement, toFeedItem } from '../../lib/records.ts';
import type { TypedRoutes } from '../../lib/routeTypes.ts';
import {
  announcementIdBody,
  announcementIdQuery,
  announcementRecord,
  createAnnouncementBody,
  errorResponses,
  feedPage,
  LIMITS,
  okResponse,
  pagedUserQuery,
} from '../../lib/schemas.ts';
import {
  deleteAnnouncement,
  findAnnouncement,
  insertAnnouncement,
  updateAnnouncement,
} from '../../repositories/announcements.ts';
import {
  feedPageOfSessionPosts,
  feedPagePosts,
  nextShopPublish,
  type PostWithShop,
  shopPagePosts,
} from '../../repositories/feed.ts';
import { feedPageWithChange } from '../../repositories/feedChanges.ts';
import { findShopById, findShopByUser } from '../../repositories/merchandises.ts';
import { cachedPage } from '../../services/cachedPages.ts';
import {
  announcementSlots,
  type PictureSlot,
  presentPictures,
  shopSlots,
  takePictures,
} from '../../services/pictureFields.ts';
import { shopNamed, shopOfUserNamed } from './lookups.ts';
import { acceptSessionRow, checkPendingSession } from './sessionCheck.ts';

const refusals = errorResponses(400, 401, 403, 413);

// What a page of announcements is read from: the posts and their shops (hidden marks included) and
// the follows that choose them and mark them subscribed; the feed also leaves out blocked shops.
// Pictures are filed by the hash of their bytes and never change, so their tables are not among
// these; the user a shop's posts are found through matters only once removed, which clears all.
const FEED_TABLES: WrittenTable[] = ['announcements', 'merchandises', 'follows', 'blocks'];
const POSTS_TABLES: WrittenTable[] = ['announcements', 'merchandises', 'follows'];

export const CREATE_ANNOUNCEMENT_BODY_LIMIT =
  LIMITS.announcementImages * MAX_PICTURE_BASE64 + 64 * 1024;

export const announcementRoutes: TypedRoutes = async (app) => {
  async function presentedPage(
    request: FastifyRequest & PageRequest,
    list: CursorList,
    posts: PostWithShop[],
  ) {
    const items = posts.map((post) => toFeedItem(post, request.caller.id));
    const slots: PictureSlot[] = items.flatMap((item) => [
      ...shopSlots(item.merchandise),
      ...announcementSlots(item.announcement),
    ]);
    await presentPictures(app, request, slots);
    const last = posts.at(-1)?.announcement;
    return {
      appAnnouncements: items,
      ...nextCursorField(request, list, last && [last.publish_on, last.id]),
    };
  }

  // A feed shows what one follows, so it is read only by its owner.
  const ownFeedOnly = (request: FastifyRequest<{ Querystring: { userId: string } }>) => {
    if (request.query.userId !== String(request.caller.id))
      throw forbidden('You can read only your own feed');
  };

  app.get(
    '/users/getSubscribedAnnouncementsOfCustomer',
    {
      config: { sessionInPage: true },
      schema: { querystring: pagedUserQuery, response: { 200: feedPage, ...refusals } },
    },
    async (request, reply) => {
      if (request.sessionPending) {
        // The session's own feed, read with the session; whose feed was asked for is told after.
        let pageAsked;
        try {
          pageAsked = listPage('feed', request.query);
        } catch (error) {
          await checkPendingSession(app, request, reply);
          ownFeedOnly(request);
          throw error;
        }
        const now = app.clock();
        const read = await feedPageOfSessionPosts(app.db, request.sessionHash, now, pageAsked);
        await acceptSessionRow(app, request, reply, read.session, now);
        ownFeedOnly(request);
        return presentedPage(request, 'feed', read.posts);
      }
      ownFeedOnly(request);
      const pageAsked = listPage('feed', request.query);
      const userId = request.caller.id;
      return cachedPage(app, request, reply, FEED_TABLES, async (now, cached) => {
        if (!cached) {
          const posts = await feedPagePosts(app.db, userId, now, pageAsked, userId);
          return { body: await presentedPage(request, 'feed', posts) };
        }
        const { posts, changesAt } = await feedPageWithChange(
          app.db,
          userId,
          now,
          pageAsked,
          userId,
        );
        return {
          body: await presentedPage(request, 'feed', posts),
          changesAt: () => Promise.resolve(changesAt),
        };
      });
    },
  );

  app.get(
    '/users/getUserPostedAnnouncements',
    { schema: { querystring: pagedUserQuery, response: { 200: feedPage, ...refusals } } },
    async (request, reply) => {
      const pageAsked = listPage('posts', request.query);
      return cachedPage(app, request, reply, POSTS_TABLES, async (now, cached) => {
        const shop = await shopOfUserNamed(app, request.query.userId, request.caller.id);
        if (!shop) return { body: await presentedPage(request, 'posts', []) };
        const view = { owner: shop.user_id === request.caller.id, now };
        const posts = await shopPagePosts(app.db, shop.id, pageAsked, view, request.caller.id);
        return {
          body: await presentedPage(request, 'posts', posts),
          // Others see a scheduled post appear at its time.
          ...(cached && !view.owner && { changesAt: () => nextShopPublish(app.db, shop.id, now) }),
        };
      });
    },
  );

  // One announcement by its id, for a screen opened from its address (the editor); published
  // announcements are readable by everyone signed in, as the shop's list already shows them.
  app.get(
    '/users/getAnnouncementById',
    {
      schema: {
        querystring: announcementIdQuery,
        response: { 200: announcementRecord, ...refusals },
      },
    },
    async (request) => {
      const id = request.query.announcementId;
      const found = await findAnnouncement(app.db, Number(id));
      if (!found) throw badRequest(`Unknown announcement ${id}`);
      // Shown as the shop's own list shows it: a post still waiting for its time, or one the
      // operator hid (the post or its shop), is unknown to everyone but the shop's owner.
      const shop = await findShopById(app.db, found.merchandise_id);
      if (!shop || !isPostShownTo(found, shop, request.caller.id, app.clock()))
        throw badRequest(`Unknown announcement ${id}`);
      const record = toAnnouncement(found);
      // Pictures as Base64 texts, or as addresses for a client that asks for those.
      await presentPictures(app, request, announcementSlots(record));
      return record;
    },
  );

  app.post(
    '/users/createAnnouncement',
    {
      bodyLimit: CREATE_ANNOUNCEMENT_BODY_LIMIT,
      schema: { body: createAnnouncementBody, response: { 200: announcementRecord, ...refusals } },
    },
    async (request) => {
      const body = request.body;
      if (body.valid.from > body.valid.to)
        throw badRequest('body/valid must not end before it starts');
      const shop = await shopNamed(app, body.merchandiseId, request.caller.id);
      if (shop.user_id !== request.caller.id)
        throw forbidden('You can post only for your own merchandise');
      const existing =
        body.id === undefined ? undefined : await findAnnouncement(app.db, Number(body.id));
      if (body.id !== undefined) {
        // Editing sends the announcement's id: change that one in place instead of adding a copy.
        if (!existing) throw badRequest(`Unknown announcement ${body.id}`);
        if (existing.merchandise_id !== shop.id)
          throw forbidden('You can edit only your own announcements');
      }
      const now = app.clock();
      const images = await takePictures(
        app,
        shop.id,
        { announcementId: existing?.id },
        body.announcementImages.map((image, i) => [`body/announcementImages/${i}`, image]),
        now,
      );
      const fields = { ...body, announcementImages: images };
      const row = existing
        ? await updateAnnouncement(app.db, existing.id, shop.id, fields, now)
        : await insertAnnouncement(app.db, shop.id, fields, now);
      if (!row) throw badRequest(`Unknown announcement ${body.id}`);
      const record = toAnnouncement(row);
      await presentPictures(app, request, announcementSlots(record));
      return record;
    },
  );

  app.post(
    '/users/deleteAnnouncementById',
    { schema: { body: announcementIdBody, response: { 200: okResponse, ...refusals } } },
    async (request) => {
      const existing = await findAnnouncement(app.db, Number(request.body.announcementId));
      if (!existing) throw badRequest(`Unknown announcement ${request.body.announcementId}`);
      const own = await findShopByUser(app.db, request.caller.id);
      if (
        !own ||
        own.id !== existing.merchandise_id ||
        !(await deleteAnnouncement(app.db, existing.id, own.id))
      ) {
        throw forbidden('You can delete only your own announcements');
      }
      return { ok: true };
    },
  );
};
