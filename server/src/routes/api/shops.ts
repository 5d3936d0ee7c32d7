import type { FastifyInstance } from 'fastify';
import type {
  MerchandiseRefBody,
  UpsertMerchandiseBody,
} from '../../../../src/session/records/types.ts';
import { badRequest } from '../../lib/errors.ts';
import { MAX_PICTURE_BASE64, pictureProblem } from '../../lib/pictures.ts';
import {
  errorAnswer,
  merchandiseIdBody,
  merchandiseIdQuery,
  merchandisePage,
  merchandiseRecord,
  okAnswer,
  page,
  searchQuery,
  upsertMerchandiseBody,
  userIdQuery,
} from '../../lib/schemas.ts';
import { follow, unfollow } from '../../repositories/follows.ts';
import {
  findShopByUser,
  phoneTextProblem,
  searchShops,
  toMerchandise,
  upsertShop,
} from '../../repositories/merchandises.ts';
import { shopNamed, userNamed } from './lookups.ts';

const errors = { 400: errorAnswer, 401: errorAnswer, 403: errorAnswer, 413: errorAnswer };

/** Two pictures and the text fields. */
export const UPSERT_MERCHANDISE_BODY_LIMIT = 2 * MAX_PICTURE_BASE64 + 16 * 1024;

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { userId: string } }>(
    '/users/getMerchandiseByUserId',
    {
      schema: {
        querystring: userIdQuery,
        response: { 200: { anyOf: [merchandiseRecord, { type: 'null' }] }, ...errors },
      },
    },
    async (request) => {
      const user = await userNamed(app, request.query.userId);
      const shop = await findShopByUser(app.db, user.id);
      // A user without a shop gets JSON null, which the app reads as "no shop".
      return shop ? toMerchandise(shop, request.caller.id) : null;
    },
  );

  app.get<{ Querystring: { merchandiseId: string } }>(
    '/users/getMerchandiseById',
    {
      schema: { querystring: merchandiseIdQuery, response: { 200: merchandiseRecord, ...errors } },
    },
    async (request) =>
      toMerchandise(await shopNamed(app, request.query.merchandiseId), request.caller.id),
  );

  app.get<{ Querystring: { pageSize: string; pageNumber: string; searchQuery: string } }>(
    '/users/getPaginatedMerchandises',
    { schema: { querystring: searchQuery, response: { 200: merchandisePage, ...errors } } },
    async (request) => ({
      merchandises: await searchShops(
        app.db,
        request.query.searchQuery,
        page(request.query).limit,
        page(request.query).offset,
        request.caller.id,
      ),
    }),
  );

  app.post<{ Body: UpsertMerchandiseBody }>(
    '/users/upsertMerchandise',
    {
      bodyLimit: UPSERT_MERCHANDISE_BODY_LIMIT,
      schema: { body: upsertMerchandiseBody, response: { 200: merchandiseRecord, ...errors } },
    },
    async (request) => {
      for (const field of ['photo', 'proof'] as const) {
        const value = request.body[field];
        const problem = value === undefined ? null : pictureProblem(value);
        if (problem) throw badRequest(`body/${field} ${problem}`);
      }
      const phoneProblem = phoneTextProblem(request.body);
      if (phoneProblem) throw badRequest(phoneProblem);
      // The shop is always the caller's own; the body names no shop.
      const shop = await upsertShop(app.db, request.caller.id, request.body, app.clock());
      return toMerchandise(shop, request.caller.id);
    },
  );

  for (const [path, change] of [
    ['/users/subscribeToMerchandise', follow],
    ['/users/unsubscribeToMerchandise', unfollow],
  ] as const) {
    app.post<{ Body: MerchandiseRefBody }>(
      path,
      { schema: { body: merchandiseIdBody, response: { 200: okAnswer, ...errors } } },
      async (request) => {
        const shop = await shopNamed(app, request.body.merchandiseId);
        await change(app.db, request.caller.id, shop.id, app.clock());
        return { ok: true };
      },
    );
  }
}
