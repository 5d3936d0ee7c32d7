/*
 * Serves shop records to the app and lets a caller write their own shop and follow or unfollow
 * others. Reads turn a database row into a record for this viewer with `toMerchandise`, then run
 * `presentPictures` on its slots before the record is returned. The search does the same for a
 * page at a time, inside `cachedPage`. A write stores its pictures first, because the shop row
 * refers to them by the hashes that `takePictures` returns.
 */
import type { WrittenTable } from '../../db/writes.ts';
import { listPage, nextCursorField } from '../../lib/cursors.ts';
import { badRequest, conflict } from '../../lib/errors.ts';
import { MAX_PICTURE_BASE64 } from '../../lib/pictures.ts';
import { toMerchandise } from '../../lib/records.ts';
import type { TypedRoutes } from '../../lib/routeTypes.ts';
import {
  errorResponses,
  merchandiseIdBody,
  merchandiseIdQuery,
  merchandisePage,
  merchandiseRecord,
  okResponse,
  searchQuery,
  upsertMerchandiseBody,
  userIdQuery,
} from '../../lib/schemas.ts';
import { isBlocking } from '../../repositories/blocks.ts';
import { follow, unfollow } from '../../repositories/follows.ts';
import {
  findShopByUser,
  phoneTextProblem,
  searchShops,
  upsertShop,
} from '../../repositories/merchandises.ts';
import { cachedPage } from '../../services/cachedPages.ts';
import { presentPictures, shopSlots, takePictures } from '../../services/pictureFields.ts';
import { shopNamed, shopOfUserNamed } from './lookups.ts';

/**
 * One set for all the routes, though some statuses belong to few of them: 409 answers following a
 * blocked shop, and 413 a body above its limit.
 */
const refusals = errorResponses(400, 401, 403, 409, 413);

// A search page: the shops (their texts, hidden marks and picture hashes), the viewer's blocks and
// the shops' owners.
const SEARCH_TABLES: WrittenTable[] = ['merchandises', 'blocks', 'users'];

/** Two pictures and the text fields. */
export const UPSERT_MERCHANDISE_BODY_LIMIT = 2 * MAX_PICTURE_BASE64 + 16 * 1024;

export const shopRoutes: TypedRoutes = async (app) => {
  app.get(
    '/users/getMerchandiseByUserId',
    {
      schema: {
        querystring: userIdQuery,
        response: { 200: { anyOf: [merchandiseRecord, { type: 'null' }] }, ...refusals },
      },
    },
    async (request) => {
      const shop = await shopOfUserNamed(app, request.query.userId, request.caller.id);
      // A user without a shop gets JSON null, which the app reads as "no shop".
      if (!shop) return null;
      const record = toMerchandise(shop, request.caller.id);
      await presentPictures(app, request, shopSlots(record));
      return record;
    },
  );

  app.get(
    '/users/getMerchandiseById',
    {
      schema: {
        querystring: merchandiseIdQuery,
        response: { 200: merchandiseRecord, ...refusals },
      },
    },
    async (request) => {
      const shop = toMerchandise(
        await shopNamed(app, request.query.merchandiseId, request.caller.id),
        request.caller.id,
      );
      await presentPictures(app, request, shopSlots(shop));
      return shop;
    },
  );

  app.get(
    '/users/getPaginatedMerchandises',
    { schema: { querystring: searchQuery, response: { 200: merchandisePage, ...refusals } } },
    async (request, reply) => {
      // The name 'shops' is given here and to `nextCursorField` below. The two must stay the same
      // for a cursor handed out by one page to be read by the next.
      const pageAsked = listPage('shops', request.query);
      // The callback builds the page for this caller, whose id goes into both the search and the
      // records. A table newly read in it also belongs in `SEARCH_TABLES`.
      return cachedPage(app, request, reply, SEARCH_TABLES, async () => {
        const found = await searchShops(
          app.db,
          request.query.searchQuery,
          pageAsked.limit,
          pageAsked.offset,
          request.caller.id,
          pageAsked.after?.[0],
        );
        const merchandises = found.map((f) => toMerchandise(f.shop, request.caller.id, f.owner));
        const last = found.at(-1);
        // The cursor holds one value, the id of the last shop: a page ending in shop 42 gives
        // [42], which the next request passes to the search as `after[0]`. On an empty page `last`
        // is undefined, so there is no position to continue from.
        const nextCursor = nextCursorField(request, 'shops', last && [last.shop.id]);
        await presentPictures(app, request, merchandises.flatMap(shopSlots));
        return { body: { merchandises, ...nextCursor } };
      });
    },
  );

  app.post(
    '/users/upsertMerchandise',
    {
      bodyLimit: UPSERT_MERCHANDISE_BODY_LIMIT,
      schema: { body: upsertMerchandiseBody, response: { 200: merchandiseRecord, ...refusals } },
    },
    async (request) => {
      // Checked before any read or write, so a refused phone text leaves no pictures stored.
      const phoneProblem = phoneTextProblem(request.body);
      if (phoneProblem) throw badRequest(phoneProblem);
      // The shop is always the caller's own; the body names no shop.
      const existing = await findShopByUser(app.db, request.caller.id);
      // Only pictures present in the body are replaced. A body with just a proof gives ['proof'],
      // and the photo is then left out of both the pictures taken and the hashes written.
      const replaced = (['photo', 'proof'] as const).filter((k) => request.body[k] !== undefined);
      const now = app.clock();
      const taken = await takePictures(
        app,
        existing?.id ?? null,
        { kinds: replaced },
        replaced.map((k) => [`body/${k}`, request.body[k]!]),
        now,
      );
      // Pairs by position: the pictures were passed in the order of `replaced`, so `taken[i]` is
      // the hash for `replaced[i]`.
      const hashes = Object.fromEntries(replaced.map((k, i) => [k, taken[i]!]));
      // The hashes are spread after the body so that they overwrite its base64 pictures under the
      // same keys. In the other order the picture text itself would be passed on in place of the
      // hash.
      const shop = await upsertShop(app.db, request.caller.id, { ...request.body, ...hashes }, now);
      const record = toMerchandise(shop, request.caller.id);
      await presentPictures(app, request, shopSlots(record));
      return record;
    },
  );

  // Both paths share one handler and differ only in `change`, which is called with the same
  // arguments for either.
  for (const [path, change] of [
    ['/users/subscribeToMerchandise', follow],
    ['/users/unsubscribeToMerchandise', unfollow],
  ] as const) {
    app.post(
      path,
      { schema: { body: merchandiseIdBody, response: { 200: okResponse, ...refusals } } },
      async (request) => {
        const shop = await shopNamed(app, request.body.merchandiseId, request.caller.id);
        // Compared by function identity, so the block is looked up only when following.
        // Unfollowing stays possible while a block stands.
        if (change === follow && (await isBlocking(app.db, request.caller.id, shop.id))) {
          throw conflict('You have blocked this merchandise: unblock it to follow it again');
        }
        await change(app.db, request.caller.id, shop.id, app.clock());
        return { ok: true };
      },
    );
  }
};
