// Picture addresses. A picture's bytes never change under its address, but whether it is shown
// does: the operator may hide what uses it. So public pictures are kept by caches for an hour and
// then revalidated (a 304 by their ETag), and one no longer shown is a 404 nobody keeps. The
// proof document is served only to its shop's owner.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { badRequest, HttpError } from '../lib/errors.ts';
import { matches } from '../lib/etag.ts';
import { VARIANT_WIDTHS, type VariantWidth } from '../lib/pictureCodec.ts';
import { requestSchema } from '../lib/schemas.ts';
import { findShopByUser } from '../repositories/merchandises.ts';
import {
  isPublicPicture,
  loadPicture,
  loadVariant,
  shopHasPicture,
} from '../repositories/pictures.ts';

const HASH = /^[0-9a-f]{64}$/;
/** How long anyone may keep a public picture without asking again. */
export const PUBLIC_PICTURE_CACHE = 'public, max-age=3600';

const pictureQueryRecord = z.strictObject({ w: z.string().optional() });
const pictureQuery = requestSchema(pictureQueryRecord);

// The hash has no schema: each route checks it, so a malformed one is a 404 like an unknown one.
type PictureRoute = { Params: { hash: string }; Querystring: z.input<typeof pictureQueryRecord> };
type PictureRequest = FastifyRequest<PictureRoute>;

function notFound(request: FastifyRequest, reply: FastifyReply) {
  // Not kept: the picture may be shown again (unhidden), and then its 404 must not linger.
  reply.header('Cache-Control', 'no-store');
  return new HttpError(404, `No such picture: ${request.url.split('?')[0]}`);
}

function widthOf(request: PictureRequest): VariantWidth | undefined {
  const raw = request.query.w;
  if (raw === undefined) return undefined;
  const width = VARIANT_WIDTHS.find((w) => String(w) === raw);
  if (width === undefined)
    throw badRequest(`querystring/w must be one of ${VARIANT_WIDTHS.join(', ')}`);
  return width;
}

async function sendPicture(
  app: FastifyInstance,
  request: PictureRequest,
  reply: FastifyReply,
  cacheControl: string,
) {
  const { hash } = request.params;
  const width = widthOf(request);
  const etag = `"${hash}${width === undefined ? '' : `-w${width}`}"`;
  reply.header('ETag', etag).header('Cache-Control', cacheControl);
  const ifNoneMatch = request.headers['if-none-match'];
  if (typeof ifNoneMatch === 'string' && matches(ifNoneMatch, etag)) return reply.code(304).send();
  const picture =
    width === undefined
      ? await loadPicture(app.db, hash, app.pictureFiles)
      : await loadVariant(app.db, hash, width, app.pictureFiles);
  if (!picture) throw notFound(request, reply);
  return reply.header('Content-Type', picture.contentType).send(picture.data);
}

const routeOptions = { schema: { querystring: pictureQuery } } as const;

/** Shop photos and announcement images, for anyone. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<PictureRoute>('/media/:hash', routeOptions, async (request, reply) => {
    if (!HASH.test(request.params.hash) || !(await isPublicPicture(app.db, request.params.hash)))
      throw notFound(request, reply);
    return sendPicture(app, request, reply, PUBLIC_PICTURE_CACHE);
  });
}

/** Any picture of the caller's own shop, its proof document included (under /api: signed in). */
export async function ownMediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<PictureRoute>('/media/:hash', routeOptions, async (request, reply) => {
    const { hash } = request.params;
    const shop = HASH.test(hash) ? await findShopByUser(app.db, request.caller.id) : undefined;
    if (!shop || !(await shopHasPicture(app.db, shop.id, hash))) throw notFound(request, reply);
    return sendPicture(app, request, reply, 'private, no-cache');
  });
}
