// `npm run pictures:move -w server -- directory|database`: moves every picture's bytes (and its
// narrower copies) into the picture folder (PICTURE_DIR) or back into the database. Safe while the
// server runs: each row is copied first and only then emptied, and readers take either place.
import { type Kysely, sql } from 'kysely';

import { connect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { PictureFiles } from '../lib/pictureFiles.ts';
import { loadSettings } from '../settings.ts';

type Table = 'pictures' | 'picture_variants';

/** Sets one row's bytes: a picture by hash, a narrower copy by hash and width. */
async function setBytes(
  db: Kysely<Database>,
  table: Table,
  hash: string,
  width: number | undefined,
  data: Buffer,
) {
  const copy = width === undefined ? sql`` : sql`and width = ${width}`;
  await sql`update ${sql.table(table)} set data = ${data} where hash = ${hash} ${copy}`.execute(db);
}

async function toDirectory(db: Kysely<Database>, files: PictureFiles, table: Table) {
  let moved = 0;
  for (;;) {
    const rows = await db
      .selectFrom(table)
      .select(['hash', 'data', ...(table === 'picture_variants' ? (['width'] as const) : [])])
      .where((eb) => eb(eb.fn('length', ['data']), '>', 0))
      .limit(50)
      .execute();
    if (rows.length === 0) return moved;
    for (const row of rows) {
      const width = 'width' in row ? Number(row.width) : undefined;
      await files.write(row.hash, Buffer.from(row.data), width);
      let update = db
        .updateTable(table)
        .set({ data: Buffer.alloc(0) })
        .where('hash', '=', row.hash);
      if (width !== undefined) update = update.where('width' as 'hash', '=', width as never);
      await update.execute();
      moved += 1;
    }
  }
}

async function toDatabase(db: Kysely<Database>, files: PictureFiles, table: Table) {
  const rows = await db
    .selectFrom(table)
    .select(['hash', 'size', ...(table === 'picture_variants' ? (['width'] as const) : [])])
    .where((eb) => eb.and([eb(eb.fn('length', ['data']), '=', 0), eb('size', '>', 0)]))
    .execute();
  for (const row of rows) {
    const width = 'width' in row ? Number(row.width) : undefined;
    const data = await files.read(row.hash, width);
    if (!data) throw new Error(`${files.file(row.hash, width)} is missing`);
    await setBytes(db, table, row.hash, width, data);
  }
  return rows.length;
}

const target = process.argv[2];
if (target !== 'directory' && target !== 'database') {
  console.error('Usage: npm run pictures:move -w server -- directory|database');
  process.exit(2);
}
const settings = loadSettings();
// The folder PICTURE_DIR names (or its default), whichever store the server now uses.
const { pictureDir } = loadSettings({ ...process.env, PICTURE_STORE: 'directory' });
const files = new PictureFiles(pictureDir!);
const storage = await connect(settings.databaseUrl);
try {
  let moved = 0;
  for (const table of ['pictures', 'picture_variants'] as const) {
    moved +=
      target === 'directory'
        ? await toDirectory(storage.db, files, table)
        : await toDatabase(storage.db, files, table);
  }
  console.log(
    `Moved ${moved} picture file(s) to the ${target === 'directory' ? files.dir : 'database'}.`,
  );
  if (target === 'directory') console.log('Start the server with PICTURE_STORE=directory.');
} finally {
  await storage.close();
}
