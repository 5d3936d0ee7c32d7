// Reporting announcements and shops, and blocking shops. Added to the documented protocol:
// a client that never calls these paths sees every other response as before.
import type { ReportTargetKind } from '../../db/schema.ts';
import { badRequest, conflict, forbidden } from '../../lib/errors.ts';
import { isPostShownTo, toMerchandise } from '../../lib/records.ts';
import type { TypedRoutes } from '../../lib/routeTypes.ts';
import {
  blockResponse,
  errorResponses,
  merchandiseIdBody,
  merchandiseIdQuery,
  merchandisePage,
  okResponse,
  page,
  pagedQuery,
  reportAnnouncementBody,
  type ReportFields,
  reportMerchandiseBody,
} from '../../lib/schemas.ts';
import { findAnnouncement } from '../../repositories/announcements.ts';
import { block, blockedShopIds, isBlocking, unblock } from '../../repositories/blocks.ts';
import { findShopById, findShopsByIds } from '../../repositories/merchandises.ts';
import { insertReport } from '../../repositories/moderation.ts';
import { presentPictures, shopSlots } from '../../services/pictureFields.ts';
import { shopNamed } from './lookups.ts';

const refusals = errorResponses(400, 401, 403, 409);

/**
 * Typed by `ReportTargetKind`, so a kind added there fails type checking until it has a word here.
 * `report` puts the word into its 409 message.
 */
const NAMES: Record<ReportTargetKind, string> = {
  announcement: 'announcement',
  merchandise: 'merchandise',
};

/** The reporter's words: required for "other", trimmed, empty when none were given. */
function detailsOf(body: ReportFields): string {
  // Trimmed before the check, so details of only spaces count as none: with the reason "other"
  // they are refused, and with another reason they are stored as an empty string.
  const details = (body.details ?? '').trim();
  if (body.reason === 'other' && details === '') {
    throw badRequest('body/details must say what is wrong when the reason is "other"');
  }
  return details;
}

export const safetyRoutes: TypedRoutes = async (app) => {
  // The shared last step of both report routes. It checks neither that the target exists nor that
  // it belongs to someone else, so a route must have settled both before calling it. The details
  // are checked before the insert, so a refused body stores nothing.
  async function report(
    callerId: number,
    kind: ReportTargetKind,
    targetId: number,
    body: ReportFields,
  ) {
    const details = detailsOf(body);
    const stored = await insertReport(
      app.db,
      { reporterId: callerId, kind, targetId, reason: body.reason, details },
      app.clock(),
    );
    // A falsy result from the insert is taken to mean this caller already reported this target.
    // The second attempt is therefore told 409 instead of being answered as a success.
    if (!stored) throw conflict(`You have already reported this ${NAMES[kind]}`);
    return { ok: true };
  }

  app.post(
    '/users/reportAnnouncement',
    { schema: { body: reportAnnouncementBody, response: { 200: okResponse, ...refusals } } },
    async (request) => {
      const id = request.body.announcementId;
      // The shop is looked up only when the announcement was found. Otherwise `&&` passes the
      // missing value on, and the check below answers a missing announcement, a missing shop and a
      // post not shown to the caller with the same 400, so the reply does not tell them apart.
      const announcement = await findAnnouncement(app.db, Number(id));
      const shop = announcement && (await findShopById(app.db, announcement.merchandise_id));
      // A scheduled or hidden announcement, or one of a hidden shop, is unknown to everyone but
      // its owner.
      if (
        !announcement ||
        !shop ||
        !isPostShownTo(announcement, shop, request.caller.id, app.clock())
      ) {
        throw badRequest(`Unknown announcement ${id}`);
      }
      // Ownership is read from the shop, which the announcement points to by `merchandise_id`. The
      // check comes after the one for visibility, so only someone who may see the post can get
      // this 403.
      if (shop.user_id === request.caller.id)
        throw forbidden('You cannot report your own announcement');
      return report(request.caller.id, 'announcement', announcement.id, request.body);
    },
  );

  app.post(
    '/users/reportMerchandise',
    { schema: { body: reportMerchandiseBody, response: { 200: okResponse, ...refusals } } },
    async (request) => {
      const shop = await shopNamed(app, request.body.merchandiseId, request.caller.id);
      if (shop.user_id === request.caller.id) {
        throw forbidden('You cannot report your own merchandise');
      }
      return report(request.caller.id, 'merchandise', shop.id, request.body);
    },
  );

  app.post(
    '/users/blockMerchandise',
    { schema: { body: merchandiseIdBody, response: { 200: blockResponse, ...refusals } } },
    async (request) => {
      const shop = await shopNamed(app, request.body.merchandiseId, request.caller.id);
      // Refused before `block` runs, so this route never writes a block of a shop by its own
      // owner.
      if (shop.user_id === request.caller.id) {
        throw forbidden('You cannot block your own merchandise');
      }
      // `unfollowed` comes from `block` and goes out in the same answer, so the client needs no
      // second request to learn of it. The follow route in shops.ts holds the other half of the
      // rule: it refuses to follow a shop while the caller's block stands.
      const { unfollowed } = await block(app.db, request.caller.id, shop.id, app.clock());
      return { ok: true, unfollowed };
    },
  );

  app.post(
    '/users/unblockMerchandise',
    { schema: { body: merchandiseIdBody, response: { 200: okResponse, ...refusals } } },
    async (request) => {
      // There is no check for the caller's own shop here, and the result of `unblock` is not
      // looked at: the answer is the same whether or not a block was there to remove.
      const shop = await shopNamed(app, request.body.merchandiseId, request.caller.id);
      await unblock(app.db, request.caller.id, shop.id);
      return { ok: true };
    },
  );

  app.get(
    '/users/isBlocking',
    {
      schema: {
        querystring: merchandiseIdQuery,
        response: { 200: { type: 'boolean' }, ...refusals },
      },
    },
    async (request) => {
      const shop = await shopNamed(app, request.query.merchandiseId, request.caller.id);
      return isBlocking(app.db, request.caller.id, shop.id);
    },
  );

  app.get(
    '/users/getBlockedMerchandises',
    { schema: { querystring: pagedQuery, response: { 200: merchandisePage, ...refusals } } },
    async (request) => {
      // Paging is applied to the ids of the blocks, and their order is the order of the page.
      const ids = await blockedShopIds(app.db, request.caller.id, page(request.query));
      // Keyed by id so that the page does not depend on the order in which the shops are returned.
      const byId = new Map((await findShopsByIds(app.db, ids)).map((s) => [s.id, s]));
      // An id without a shop row is dropped. With ids 7, 3, 9 and rows for 9 and 7, the page is 7,
      // 9, so it can hold fewer shops than the ids that were read.
      const merchandises = ids.flatMap((id) => {
        const shop = byId.get(id);
        return shop ? [toMerchandise(shop, request.caller.id)] : [];
      });
      // The return value is not used: the call works on slots taken from these records, so it must
      // finish before they are returned.
      await presentPictures(app, request, merchandises.flatMap(shopSlots));
      return { merchandises };
    },
  );
};
