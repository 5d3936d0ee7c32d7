import type { Kysely } from 'kysely';

import type { UserRole } from '../../../src/session/records/types.ts';
import type { Database, UserRow } from '../db/schema.ts';
import { isRowId } from '../lib/ids.ts';
import { APPLE_PREFIX } from './accounts.ts';

/** The columns a user's record in a response is made of (`toUser`): what lists read. */
export const LISTED_USER_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'email',
  'profile_image',
  'user_type',
] as const satisfies readonly (keyof UserRow)[];

export type ListedUser = Pick<UserRow, (typeof LISTED_USER_COLUMNS)[number]>;

/** The listed columns of `users`, qualified for a statement that joins other tables. */
export const listedUserColumns = LISTED_USER_COLUMNS.map((c) => `users.${c}` as const);

export interface GoogleProfile {
  sub: string;
  firstName: string;
  lastName: string;
  email: string;
  picture: string;
}

export function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  if (!isRowId(id)) return Promise.resolve(undefined);
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUsersByIds(db: Kysely<Database>, ids: number[]): Promise<UserRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
}

/** Finds the user by Google subject, or creates them; names, e-mail and picture follow Google's. */
export function upsertGoogleUser(
  db: Kysely<Database>,
  profile: GoogleProfile,
  now: number,
): Promise<UserRow> {
  const fields = {
    first_name: profile.firstName,
    last_name: profile.lastName,
    email: profile.email,
    profile_image: profile.picture,
  };
  return db
    .insertInto('users')
    .values({ google_sub: profile.sub, user_type: null, created_at: now, ...fields })
    .onConflict((oc) => oc.column('google_sub').doUpdateSet(fields))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setUserType(
  db: Kysely<Database>,
  id: number,
  userType: UserRole,
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ user_type: userType })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Finds the user by Apple subject, or creates them. Apple names the person only at the first
 * sign-in, so names are taken only when the account is created; the e-mail may be Apple's relay.
 */
export async function upsertAppleUser(
  db: Kysely<Database>,
  person: { sub: string; email: string; firstName: string; lastName: string },
  now: number,
): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      google_sub: `${APPLE_PREFIX}${person.sub}`,
      first_name: person.firstName,
      last_name: person.lastName,
      email: person.email,
      profile_image: '',
      user_type: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('google_sub').doUpdateSet({ email: person.email }))
    .returningAll()
    .executeTakeFirstOrThrow();
}
