// Finding the records a request names; an unknown id is the caller's mistake, so 400. The rows
// change rarely and may be cached for a moment (`app.responses`); they are never changed here.
import type { FastifyInstance } from 'fastify';

import type { MerchandiseRow, UserRow } from '../../db/schema.ts';
import { badRequest } from '../../lib/errors.ts';
import { isShownTo } from '../../lib/records.ts';
import { findShopById, findUserShop } from '../../repositories/merchandises.ts';
import { findUserById } from '../../repositories/users.ts';

export async function userNamed(app: FastifyInstance, id: string): Promise<UserRow> {
  const user = await app.responses.read(`user:${id}`, ['users'], () =>
    findUserById(app.db, Number(id)),
  );
  if (!user) throw badRequest(`Unknown user ${id}`);
  return user;
}

/**
 * The shop of the user the request names as the viewer may see it, in one statement: null when
 * that user has none or the operator hid it from the viewer; an unknown user is a 400.
 */
export async function shopOfUserNamed(
  app: FastifyInstance,
  id: string,
  viewerId: number,
): Promise<MerchandiseRow | null> {
  const shop = await app.responses.read(`userShop:${id}`, ['users', 'merchandises'], () =>
    findUserShop(app.db, Number(id)),
  );
  if (shop === undefined) throw badRequest(`Unknown user ${id}`);
  return shop && isShownTo(shop, viewerId) ? shop : null;
}

/** A shop the operator hid is unknown to everyone but its owner. */
export async function shopNamed(
  app: FastifyInstance,
  id: string,
  viewerId: number,
): Promise<MerchandiseRow> {
  const shop = await app.responses.read(`shop:${id}`, ['merchandises'], () =>
    findShopById(app.db, Number(id)),
  );
  if (!shop || !isShownTo(shop, viewerId)) throw badRequest(`Unknown merchandise ${id}`);
  return shop;
}
