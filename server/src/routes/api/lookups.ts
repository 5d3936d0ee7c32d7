// Finding the records a request names; an unknown id is the caller's mistake, so 400.
import type { FastifyInstance } from 'fastify';
import type { MerchandiseRow, UserRow } from '../../db/schema.ts';
import { badRequest } from '../../lib/errors.ts';
import { findShopById, findUserShop } from '../../repositories/merchandises.ts';
import { findUserById } from '../../repositories/users.ts';

export async function userNamed(app: FastifyInstance, id: string): Promise<UserRow> {
  const user = await findUserById(app.db, Number(id));
  if (!user) throw badRequest(`Unknown user ${id}`);
  return user;
}

/** The shop of the user the request names, or null when that user has none. */
export async function shopOfUserNamed(
  app: FastifyInstance,
  id: string,
): Promise<MerchandiseRow | null> {
  const shop = await findUserShop(app.db, Number(id));
  if (shop === undefined) throw badRequest(`Unknown user ${id}`);
  return shop;
}

export async function shopNamed(app: FastifyInstance, id: string): Promise<MerchandiseRow> {
  const shop = await findShopById(app.db, Number(id));
  if (!shop) throw badRequest(`Unknown merchandise ${id}`);
  return shop;
}
