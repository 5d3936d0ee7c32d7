import { RECORD_LIMITS } from '@quintara/protocol/constants';
import { type Compilable, type Kysely, sql } from 'kysely';

import { compiledOnce } from '../db/compiledOnce.ts';
import { dialectOf } from '../db/dialect.ts';
import { plannedPerCall } from '../db/plannedPerCall.ts';
import type { Database, MerchandiseRow } from '../db/schema.ts';
import { isRowId } from '../lib/ids.ts';
import type { MerchandiseFields } from '../lib/schemas.ts';
import { setShopPictureUses } from './pictures.ts';
import { LISTED_USER_COLUMNS, type ListedUser } from './users.ts';

export function findShopByUser(
  db: Kysely<Database>,
  userId: number,
): Promise<MerchandiseRow | undefined> {
  return db.selectFrom('merchandises').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

const userShop = compiledOnce((db, { userId }: { userId: number }) =>
  db
    .selectFrom('users')
    .leftJoin('merchandises', 'merchandises.user_id', 'users.id')
    .selectAll('merchandises')
    .select('users.id as known_user')
    .where('users.id', '=', userId),
);

/**
 * The user's shop in one statement: undefined for an unknown user, null for a user without a shop.
 */
export async function findUserShop(
  db: Kysely<Database>,
  userId: number,
): Promise<MerchandiseRow | null | undefined> {
  if (!isRowId(userId)) return undefined;
  const [row] = await userShop.execute(db, { userId });
  if (!row) return undefined;
  const { known_user: _known, ...shop } = row;
  return shop.id === null ? null : (shop as MerchandiseRow);
}

export function findShopById(
  db: Kysely<Database>,
  id: number,
): Promise<MerchandiseRow | undefined> {
  if (!isRowId(id)) return Promise.resolve(undefined);
  return db.selectFrom('merchandises').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findShopsByIds(db: Kysely<Database>, ids: number[]): Promise<MerchandiseRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('merchandises').selectAll().where('id', 'in', ids).execute();
}

/** Lower-casing in JavaScript keeps the matching rule identical on SQLite and PostgreSQL. */
export const fold = (text: string) => text.toLowerCase();

/**
 * Creates the user's shop or replaces its data; a picture left out keeps the stored one. The body's
 * picture fields hold picture hashes here, and its phone text has been checked against its number
 * (`phoneTextProblem`).
 */
export function upsertShop(
  db: Kysely<Database>,
  userId: number,
  input: MerchandiseFields,
  now: number,
): Promise<MerchandiseRow> {
  return db.transaction().execute(async (trx) => {
    const shop = await writeShop(trx, userId, input, now);
    await setShopPictureUses(trx, shop.id, { photo: shop.photo, proof: shop.proof });
    return shop;
  });
}

function writeShop(
  db: Kysely<Database>,
  userId: number,
  input: MerchandiseFields,
  now: number,
): Promise<MerchandiseRow> {
  const fields = {
    name: input.name,
    address: input.address,
    name_folded: fold(input.name),
    address_folded: fold(input.address),
    phone_number: input.phoneNumber,
    open_from: input.timings.from,
    open_to: input.timings.to,
    from_day: input.timings.fromDay,
    to_day: input.timings.toDay,
    updated_at: now,
  };
  const pictures = {
    ...(input.photo !== undefined ? { photo: input.photo } : {}),
    ...(input.proof !== undefined ? { proof: input.proof } : {}),
  };
  const typed = input.phoneNumberText ?? null;
  return db
    .insertInto('merchandises')
    .values({
      user_id: userId,
      photo: '',
      proof: '',
      created_at: now,
      phone_number_text: typed,
      ...fields,
      ...pictures,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        ...fields,
        ...pictures,
        // A save without the typed form (an older client) keeps it while the number is the same.
        phone_number_text:
          typed ??
          sql<string | null>`case when merchandises.phone_number = ${input.phoneNumber}
            then merchandises.phone_number_text end`,
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** `%`, `_` and the escape character itself match only themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 phrase that matches the text as it is: inside double quotes only `"` is special. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** Every column of a shop, for statements that read a shop beside other rows. */
export const SHOP_COLUMNS = [
  'id',
  'user_id',
  'name',
  'address',
  'name_folded',
  'address_folded',
  'phone_number',
  'phone_number_text',
  'open_from',
  'open_to',
  'from_day',
  'to_day',
  'photo',
  'proof',
  'created_at',
  'updated_at',
  'hidden_at',
] as const satisfies readonly (keyof MerchandiseRow)[];
// A column added to the shops table must be listed above, or shops read beside other rows would
// lose it.
const everyShopColumn: [Exclude<keyof MerchandiseRow, (typeof SHOP_COLUMNS)[number]>] extends [
  never,
]
  ? true
  : never = true;
void everyShopColumn;

/** A shop with its owner's row (none only if the owner was removed meanwhile). */
export interface ShopWithOwner {
  shop: MerchandiseRow;
  owner: ListedUser | undefined;
}

// The owner's columns beside the shop's in one row, under names of their own.
type ShopOwnerRow = MerchandiseRow & {
  [K in (typeof LISTED_USER_COLUMNS)[number] as `owner_${K}`]: ListedUser[K] | null;
};

const ownerColumns = LISTED_USER_COLUMNS.map((c) => `users.${c} as owner_${c}` as const);
const ownerColumnsSql = sql.join(
  LISTED_USER_COLUMNS.map((c) => sql`users.${sql.ref(c)} as ${sql.ref(`owner_${c}`)}`),
);

// Copied by name: taking the owner's columns out of the row by rest destructuring costs several
// times what the statement costs on SQLite.
function shopWithOwner(row: ShopOwnerRow): ShopWithOwner {
  const shop: Record<string, unknown> = {};
  for (const c of SHOP_COLUMNS) shop[c] = row[c];
  const owner =
    row.owner_id === null
      ? undefined
      : ({
          id: row.owner_id,
          first_name: row.owner_first_name,
          last_name: row.owner_last_name,
          email: row.owner_email,
          profile_image: row.owner_profile_image,
          user_type: row.owner_user_type,
        } as ListedUser);
  return { shop: shop as unknown as MerchandiseRow, owner };
}

// A type, not an interface: the arguments of a compiled statement are a record of values.
type SearchArguments = {
  /** The LIKE pattern of the folded text. */
  pattern: string;
  /** The FTS5 phrase of the folded text (SQLite with three characters or more). */
  phrase: string;
  limit: number;
  offset: number;
  viewerId: number;
  afterId: number;
  byTrigrams: boolean;
  hasText: boolean;
  hasAfter: boolean;
};

const searchPage = compiledOnce((db, a: SearchArguments) => {
  // SQLite has no default LIKE escape character, so it is named on both databases.
  const contains = sql<boolean>`(merchandises.name_folded like ${a.pattern} escape '\\'
    or merchandises.address_folded like ${a.pattern} escape '\\')`;
  const shown = sql<boolean>`(merchandises.hidden_at is null or merchandises.user_id = ${a.viewerId})
    and merchandises.id not in (select merchandise_id from blocks where blocks.user_id = ${a.viewerId})`;
  // Each owner is read by its key as its shop comes, and the walk stops at the page's end.
  let statement: Compilable<ShopOwnerRow>;
  if (a.byTrigrams) {
    const raw = sql<ShopOwnerRow>`select merchandises.*, ${ownerColumnsSql}
      from merchandises_search
      join merchandises on merchandises.id = merchandises_search.rowid
      left join users on users.id = merchandises.user_id
      where merchandises_search match ${a.phrase} and ${contains} and ${shown}
        and merchandises_search.rowid > ${a.afterId}
      order by merchandises_search.rowid limit ${a.limit} offset ${a.offset}`;
    statement = { compile: () => raw.compile(db) };
  } else {
    let query = db
      .selectFrom('merchandises')
      .leftJoin('users', 'users.id', 'merchandises.user_id')
      .selectAll('merchandises')
      .select(ownerColumns)
      .where(shown);
    if (a.hasText) query = query.where(contains);
    if (a.hasAfter) query = query.where('merchandises.id', '>', a.afterId);
    // Each alias is typed with every listed column's type; the row type names each one's own.
    statement = query
      .orderBy('merchandises.id')
      .limit(a.limit)
      .offset(a.offset) as Compilable<ShopOwnerRow>;
  }
  return plannedPerCall(statement);
});

/**
 * Shops whose name or address contains the text (any case), oldest first, with their owners;
 * without the shops the viewer blocked, and hidden ones unless they are the viewer's. One
 * statement: the owners are joined to the page's shops.
 *
 * The LIKE test is the rule. On SQLite, texts of three characters or more are first looked up in
 * the FTS5 trigram table `merchandises_search`, whose matches come in id order, so the page is cut
 * after its last match instead of after a scan of every shop; on PostgreSQL the pg_trgm indexes
 * serve the LIKE itself. Shorter texts have no trigram to look up and are matched by the scan.
 */
export async function searchShops(
  db: Kysely<Database>,
  text: string,
  limit: number,
  offset: number,
  viewerId: number,
  /** The id after which the page starts (a cursor's); the offset is then 0. */
  afterId = 0,
): Promise<ShopWithOwner[]> {
  const folded = fold(text);
  const rows = await searchPage.execute(db, {
    pattern: likeContains(folded),
    phrase: ftsPhrase(folded),
    limit,
    offset,
    viewerId,
    afterId,
    byTrigrams: [...folded].length >= 3 && dialectOf(db) === 'sqlite',
    hasText: text !== '',
    hasAfter: afterId > 0,
  });
  return rows.map(shopWithOwner);
}

/** Why the typed phone number cannot be stored with the whole number, or null when it can. */
export function phoneTextProblem(input: MerchandiseFields): string | null {
  if (input.phoneNumberText === undefined) return null;
  const digits = input.phoneNumberText.replace(/[^0-9]/g, '');
  if (digits.length > RECORD_LIMITS.phoneDigits)
    return `body/phoneNumberText must have at most ${RECORD_LIMITS.phoneDigits} digits`;
  if (Number(digits) !== input.phoneNumber)
    return 'body/phoneNumberText must have the digits of body/phoneNumber';
  return null;
}
