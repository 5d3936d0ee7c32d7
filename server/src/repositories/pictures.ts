import type { Kysely } from 'kysely';

import type { Database, PictureUse } from '../db/schema.ts';
import {
  narrowerCopy,
  normalizePicture,
  type StoredPicture,
  type VariantWidth,
} from '../lib/pictureCodec.ts';
import type { PictureFiles } from '../lib/pictureFiles.ts';
import { inspectPicture } from '../lib/pictures.ts';

/** A picture field's stored value names a picture in the store; anything else is Base64 text. */
export const isPictureHash = (value: string) => /^[0-9a-f]{64}$/.test(value);

export interface PictureBytes {
  contentType: string;
  data: Buffer;
}

/** Stores the picture unless the same bytes are stored already. */
export async function savePicture(
  db: Kysely<Database>,
  picture: StoredPicture,
  now: number,
  files: PictureFiles | null = null,
): Promise<void> {
  // With a picture folder the row keeps what the picture is and the file its bytes; the file is
  // written first, so a row never names bytes that are not there.
  if (files) await files.write(picture.hash, picture.data);
  await db
    .insertInto('pictures')
    .values({
      hash: picture.hash,
      content_type: picture.contentType,
      size: picture.data.length,
      data: files ? Buffer.alloc(0) : picture.data,
      created_at: now,
    })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
}

/** Checks, bounds and stores a picture given as Base64 (demo data, scripts); its hash. */
export async function storePictureText(
  db: Kysely<Database>,
  base64: string,
  now: number,
  files: PictureFiles | null = null,
): Promise<string> {
  const inspection = inspectPicture(base64);
  if (!inspection.ok) throw new Error(`The picture ${inspection.problem}`);
  const picture = await normalizePicture(inspection.bytes, inspection.container);
  await savePicture(db, picture, now, files);
  return picture.hash;
}

/**
 * A row's bytes: in the row, or (a row with a size but no bytes) in the picture folder. Rows
 * written before the folder was set keep their bytes, so both kinds are read.
 */
async function bytesOf(
  row: { data: Uint8Array; size: number },
  files: PictureFiles | null,
  hash: string,
  width?: number,
): Promise<Buffer | undefined> {
  if (row.data.length > 0 || row.size === 0) return Buffer.from(row.data);
  if (!files) throw new Error(`picture ${hash} is kept as a file, but no PICTURE_DIR is set`);
  return files.read(hash, width);
}

export async function loadPicture(
  db: Kysely<Database>,
  hash: string,
  files: PictureFiles | null = null,
): Promise<PictureBytes | undefined> {
  const row = await db
    .selectFrom('pictures')
    .select(['content_type', 'data', 'size'])
    .where('hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const data = await bytesOf(row, files, hash);
  return data && { contentType: row.content_type, data };
}

/**
 * The picture at most `width` wide: made from the stored one when first asked for, then kept.
 * A picture that is no wider is its own variant: its row then holds no bytes (size 0), and the
 * stored picture is served.
 */
export async function loadVariant(
  db: Kysely<Database>,
  hash: string,
  width: VariantWidth,
  files: PictureFiles | null = null,
): Promise<PictureBytes | undefined> {
  const kept = await db
    .selectFrom('picture_variants')
    .select(['content_type', 'data', 'size'])
    .where('hash', '=', hash)
    .where('width', '=', width)
    .executeTakeFirst();
  if (kept && kept.size > 0) {
    const data = await bytesOf(kept, files, hash, width);
    if (data) return { contentType: kept.content_type, data };
  }
  const stored = await loadPicture(db, hash, files);
  if (!stored || (kept && kept.size === 0)) return stored;
  const copy = await narrowerCopy(stored.data, stored.contentType, width);
  if (copy && files) await files.write(hash, copy.data, width);
  await db
    .insertInto('picture_variants')
    .values({
      hash,
      width,
      content_type: copy?.contentType ?? stored.contentType,
      size: copy?.data.length ?? 0,
      data: copy && !files ? copy.data : Buffer.alloc(0),
    })
    .onConflict((oc) => oc.columns(['hash', 'width']).doNothing())
    .execute();
  return copy ?? stored;
}

/** Byte sizes of the stored pictures, or of their variants of one width (made when missing). */
export async function pictureSizes(
  db: Kysely<Database>,
  hashes: string[],
  width?: VariantWidth,
  files: PictureFiles | null = null,
): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  if (hashes.length === 0) return sizes;
  const rows =
    width === undefined
      ? await db
          .selectFrom('pictures')
          .select(['hash', 'size'])
          .where('hash', 'in', hashes)
          .execute()
      : await db
          .selectFrom('picture_variants')
          .select(['hash', 'size'])
          .where('hash', 'in', hashes)
          .where('width', '=', width)
          .execute();
  for (const row of rows) sizes.set(row.hash, row.size);
  if (width !== undefined) {
    const missing = hashes.filter((h) => !sizes.has(h));
    for (const hash of missing) {
      const copy = await loadVariant(db, hash, width, files);
      if (copy) sizes.set(hash, copy.data.length);
    }
    // Variants that are the stored picture itself count at its size.
    const same = [...sizes].filter(([, size]) => size === 0).map(([hash]) => hash);
    for (const [hash, size] of await pictureSizes(db, same)) sizes.set(hash, size);
  }
  return sizes;
}

/** The pictures' bytes (or one width's variants), by hash. */
export async function picturesByHash(
  db: Kysely<Database>,
  hashes: string[],
  width?: VariantWidth,
  files: PictureFiles | null = null,
): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  if (hashes.length === 0) return found;
  const rows =
    width === undefined
      ? await db
          .selectFrom('pictures')
          .select(['hash', 'data', 'size'])
          .where('hash', 'in', hashes)
          .execute()
      : await db
          .selectFrom('picture_variants')
          .select(['hash', 'data', 'size'])
          .where('hash', 'in', hashes)
          .where('width', '=', width)
          .execute();
  for (const row of rows) {
    const data = await bytesOf(row, files, row.hash, width);
    if (data) found.set(row.hash, data);
  }
  if (width !== undefined) {
    const same = [...found].filter(([, data]) => data.length === 0).map(([hash]) => hash);
    for (const [hash, data] of await picturesByHash(db, same, undefined, files)) {
      found.set(hash, data);
    }
  }
  return found;
}

/**
 * A picture anyone may see: the photo of a shop the operator has not hidden, or an image of an
 * announcement that neither it nor its shop is hidden. One used only by hidden ones is nobody's.
 */
export async function isPublicPicture(db: Kysely<Database>, hash: string): Promise<boolean> {
  const row = await db
    .selectFrom('picture_uses as u')
    .innerJoin('merchandises as m', 'm.id', 'u.merchandise_id')
    .leftJoin('announcements as a', 'a.id', 'u.announcement_id')
    .select('u.id')
    .where('u.hash', '=', hash)
    .where('m.hidden_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('u.kind', '=', 'photo'),
        eb.and([eb('u.kind', '=', 'announcement'), eb('a.hidden_at', 'is', null)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the shop shows or keeps the picture in any role (its proof included). */
export async function shopHasPicture(
  db: Kysely<Database>,
  merchandiseId: number,
  hash: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('picture_uses')
    .select('id')
    .where('merchandise_id', '=', merchandiseId)
    .where('hash', '=', hash)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Sizes of the shop's pictures, each picture once, with some of its uses left out (those about to
 * be replaced). Null shop: none.
 */
export async function shopPictureSizes(
  db: Kysely<Database>,
  merchandiseId: number | null,
  without: { kinds?: PictureUse[]; announcementId?: number },
): Promise<Map<string, number>> {
  if (merchandiseId === null) return new Map();
  let query = db
    .selectFrom('picture_uses')
    .select('hash')
    .distinct()
    .where('merchandise_id', '=', merchandiseId);
  if (without.kinds?.length) query = query.where('kind', 'not in', without.kinds);
  if (without.announcementId !== undefined) {
    const id = without.announcementId;
    query = query.where((eb) =>
      eb.or([eb('announcement_id', 'is', null), eb('announcement_id', '!=', id)]),
    );
  }
  return pictureSizes(
    db,
    (await query.execute()).map((r) => r.hash),
  );
}

/** Records the shop's photo and proof (after an upsert); '' records nothing. */
export async function setShopPictureUses(
  db: Kysely<Database>,
  merchandiseId: number,
  pictures: { photo: string; proof: string },
): Promise<void> {
  await db
    .deleteFrom('picture_uses')
    .where('merchandise_id', '=', merchandiseId)
    .where('kind', 'in', ['photo', 'proof'])
    .execute();
  const rows = (['photo', 'proof'] as const)
    .filter((kind) => isPictureHash(pictures[kind]))
    .map((kind) => ({ hash: pictures[kind], merchandise_id: merchandiseId, kind }));
  if (rows.length > 0) await db.insertInto('picture_uses').values(rows).execute();
}

export async function setAnnouncementPictureUses(
  db: Kysely<Database>,
  merchandiseId: number,
  announcementId: number,
  hashes: string[],
): Promise<void> {
  await db.deleteFrom('picture_uses').where('announcement_id', '=', announcementId).execute();
  const stored = hashes.filter(isPictureHash);
  if (stored.length === 0) return;
  await db
    .insertInto('picture_uses')
    .values(
      stored.map((hash) => ({
        hash,
        merchandise_id: merchandiseId,
        announcement_id: announcementId,
        kind: 'announcement' as const,
      })),
    )
    .execute();
}
