// Frozen: never edit a migration that has shipped; add a new one.
//
// Indexes for the list queries at scale:
// - the feed's per-shop scan reads valid_to from the index itself, so no announcement row (with its
//   pictures) is read to decide whether it belongs on the page; it replaces the narrower index;
// - shop search by substring: SQLite FTS5 with the trigram tokenizer over the folded texts (kept in
//   step by triggers), PostgreSQL pg_trgm GIN indexes, which serve LIKE '%text%' directly.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  if (pg) {
    await sql`create index announcements_shop_feed on announcements (merchandise_id, publish_on desc, id desc)
      include (valid_to)`.execute(db);
  } else {
    await sql`create index announcements_shop_feed on announcements (merchandise_id, publish_on desc, id desc,
      valid_to)`.execute(db);
  }
  await db.schema.dropIndex('announcements_shop_newest').execute();

  if (pg) {
    // One extension per database, shared by every schema; two first migrations may race to create it.
    await sql`do $$ begin
        create extension if not exists pg_trgm with schema public;
      exception when unique_violation or duplicate_object then null;
      end $$`.execute(db);
    const found = await sql<{ schema: string }>`select extnamespace::regnamespace::text as schema
      from pg_extension where extname = 'pg_trgm'`.execute(db);
    const schema = found.rows[0]?.schema;
    if (!schema || !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('pg_trgm is not installed');
    const ops = sql.raw(`${schema}.gin_trgm_ops`);
    await sql`create index merchandises_name_trgm on merchandises using gin (name_folded ${ops})`.execute(
      db,
    );
    await sql`create index merchandises_address_trgm on merchandises using gin (address_folded ${ops})`.execute(
      db,
    );
    return;
  }

  // The folded texts are indexed as they are (case_sensitive 1): folding is done once, in JavaScript,
  // for the stored texts and the searched one alike.
  await sql`create virtual table merchandises_search using fts5(name_folded, address_folded,
    content='merchandises', content_rowid='id', tokenize='trigram case_sensitive 1')`.execute(db);
  await sql`create trigger merchandises_search_insert after insert on merchandises begin
    insert into merchandises_search (rowid, name_folded, address_folded)
      values (new.id, new.name_folded, new.address_folded);
  end`.execute(db);
  await sql`create trigger merchandises_search_delete after delete on merchandises begin
    insert into merchandises_search (merchandises_search, rowid, name_folded, address_folded)
      values ('delete', old.id, old.name_folded, old.address_folded);
  end`.execute(db);
  await sql`create trigger merchandises_search_update after update of name_folded, address_folded on merchandises
  begin
    insert into merchandises_search (merchandises_search, rowid, name_folded, address_folded)
      values ('delete', old.id, old.name_folded, old.address_folded);
    insert into merchandises_search (rowid, name_folded, address_folded)
      values (new.id, new.name_folded, new.address_folded);
  end`.execute(db);
  await sql`insert into merchandises_search (merchandises_search) values ('rebuild')`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await db.schema.dropIndex('merchandises_address_trgm').execute();
    await db.schema.dropIndex('merchandises_name_trgm').execute();
  } else {
    for (const trigger of [
      'merchandises_search_update',
      'merchandises_search_delete',
      'merchandises_search_insert',
    ]) {
      await sql`drop trigger ${sql.ref(trigger)}`.execute(db);
    }
    await sql`drop table merchandises_search`.execute(db);
  }
  await db.schema
    .createIndex('announcements_shop_newest')
    .on('announcements')
    .columns(['merchandise_id', 'publish_on desc', 'id desc'])
    .execute();
  await db.schema.dropIndex('announcements_shop_feed').execute();
}
