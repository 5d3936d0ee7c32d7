// Frozen: never edit a migration that has shipped; add a new one.
//
// The feed as a per-customer timeline (fan-out on write): one row per (customer, announcement)
// the customer may see in the feed by the relations alone, that is a shop the customer follows
// and has not blocked, neither the shop nor the post hidden by the operator. The clock is left
// to the read: a row carries the post's publish time and end of validity, and the read keeps
// those with publish_on <= now <= valid_to. A page is then one index range, whatever the number
// of follows.
//
// Triggers keep the rows right in the same statement as the write that changes them, whichever
// module or tool sends it: a new post goes to its shop's followers; an edit of its times moves
// its rows; a post or shop hidden leaves every timeline and comes back when shown; a follow
// fills in the shop's posts, an unfollow or a block takes them out, an unblock of a followed
// shop puts them back. A deleted post or user takes its rows along (foreign keys).
//
// On PostgreSQL, writers in other transactions could each miss the other's uncommitted row (a
// follow and a new post of the same shop at once). Every change of the rows of one shop takes a
// transaction-scoped advisory lock on that shop first: exclusive for what touches all its
// followers, shared for one customer's follow or block, so follows never wait for each other.
// The statement after the lock sees what the other writer committed.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) await upPostgres(db);
  else await upSqlite(db);
  // Everything already followed, as the triggers would have written it.
  await sql`insert into timeline (user_id, publish_on, announcement_id, valid_to)
    select f.user_id, a.publish_on, a.id, a.valid_to
    from follows f
    join merchandises m on m.id = f.merchandise_id and m.hidden_at is null
    join announcements a on a.merchandise_id = f.merchandise_id and a.hidden_at is null
    where not exists (select 1 from blocks b
      where b.user_id = f.user_id and b.merchandise_id = f.merchandise_id)`.execute(db);
}

// A shop's followers who have not blocked it, when the shop is shown.
const FOLLOWERS_SHOWN = `from follows f
    where f.merchandise_id = new.merchandise_id
      and not exists (select 1 from merchandises m where m.id = new.merchandise_id and m.hidden_at is not null)
      and not exists (select 1 from blocks b where b.user_id = f.user_id and b.merchandise_id = f.merchandise_id)`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
async function upSqlite(db: Kysely<any>) {
  await sql`create table timeline (
    user_id integer not null references users (id) on delete cascade,
    publish_on bigint not null,
    announcement_id integer not null references announcements (id) on delete cascade,
    valid_to bigint not null,
    primary key (user_id, publish_on, announcement_id)
  ) without rowid`.execute(db);
  await sql`create index timeline_by_announcement on timeline (announcement_id, user_id)`.execute(
    db,
  );

  const fanOut = `insert or ignore into timeline (user_id, publish_on, announcement_id, valid_to)
    select f.user_id, new.publish_on, new.id, new.valid_to ${FOLLOWERS_SHOWN};`;
  // The rows of one customer and one shop: the relation is in `r` (the follow or block).
  const dropPair = (r: string) => `delete from timeline where user_id = ${r}.user_id
    and announcement_id in (select id from announcements where merchandise_id = ${r}.merchandise_id);`;
  const fillPair = (r: string, follows: string) => `insert or ignore into timeline
      (user_id, publish_on, announcement_id, valid_to)
    select ${r}.user_id, a.publish_on, a.id, a.valid_to from announcements a
    where a.merchandise_id = ${r}.merchandise_id and a.hidden_at is null
      and exists (${follows})
      and not exists (select 1 from merchandises m where m.id = ${r}.merchandise_id and m.hidden_at is not null)
      and not exists (select 1 from blocks b where b.user_id = ${r}.user_id and b.merchandise_id = ${r}.merchandise_id);`;
  const triggers = [
    `create trigger timeline_post_insert after insert on announcements
      when new.hidden_at is null begin ${fanOut} end`,
    `create trigger timeline_post_times after update of publish_on, valid_to on announcements
      when old.publish_on <> new.publish_on or old.valid_to <> new.valid_to begin
      update timeline set publish_on = new.publish_on, valid_to = new.valid_to
        where announcement_id = new.id;
    end`,
    `create trigger timeline_post_hidden after update of hidden_at on announcements
      when old.hidden_at is null and new.hidden_at is not null begin
      delete from timeline where announcement_id = new.id;
    end`,
    `create trigger timeline_post_shown after update of hidden_at on announcements
      when old.hidden_at is not null and new.hidden_at is null begin ${fanOut} end`,
    `create trigger timeline_follow after insert on follows begin ${fillPair('new', 'select 1')} end`,
    `create trigger timeline_unfollow after delete on follows begin ${dropPair('old')} end`,
    `create trigger timeline_block after insert on blocks begin ${dropPair('new')} end`,
    `create trigger timeline_unblock after delete on blocks begin
      ${fillPair(
        'old',
        'select 1 from follows f where f.user_id = old.user_id and f.merchandise_id = old.merchandise_id',
      )}
    end`,
    `create trigger timeline_shop_hidden after update of hidden_at on merchandises
      when old.hidden_at is null and new.hidden_at is not null begin
      delete from timeline
        where announcement_id in (select id from announcements where merchandise_id = new.id);
    end`,
    `create trigger timeline_shop_shown after update of hidden_at on merchandises
      when old.hidden_at is not null and new.hidden_at is null begin
      insert or ignore into timeline (user_id, publish_on, announcement_id, valid_to)
        select f.user_id, a.publish_on, a.id, a.valid_to
        from follows f join announcements a on a.merchandise_id = f.merchandise_id
        where f.merchandise_id = new.id and a.hidden_at is null
          and not exists (select 1 from blocks b
            where b.user_id = f.user_id and b.merchandise_id = f.merchandise_id);
    end`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
async function upPostgres(db: Kysely<any>) {
  await sql`create table timeline (
    user_id integer not null references users (id) on delete cascade,
    publish_on bigint not null,
    announcement_id integer not null references announcements (id) on delete cascade,
    valid_to bigint not null,
    primary key (user_id, publish_on, announcement_id) include (valid_to)
  )`.execute(db);
  await sql`create index timeline_by_announcement on timeline (announcement_id, user_id)`.execute(
    db,
  );
  // The newest-first walk over every shop's posts served the feed before the timeline.
  await sql`drop index if exists announcements_newest_shown`.execute(db);

  // The lock's first key tells these locks from any other advisory lock; the second is the shop.
  const lockAll = (shop: string) => `perform pg_advisory_xact_lock(1953066341, ${shop});`;
  const lockOne = (shop: string) => `perform pg_advisory_xact_lock_shared(1953066341, ${shop});`;
  const fanOut = `insert into timeline (user_id, publish_on, announcement_id, valid_to)
      select f.user_id, new.publish_on, new.id, new.valid_to ${FOLLOWERS_SHOWN}
      on conflict do nothing;`;
  const dropPair = (r: string) => `delete from timeline where user_id = ${r}.user_id
      and announcement_id in (select id from announcements where merchandise_id = ${r}.merchandise_id);`;
  const fillPair = (
    r: string,
  ) => `insert into timeline (user_id, publish_on, announcement_id, valid_to)
      select ${r}.user_id, a.publish_on, a.id, a.valid_to from announcements a
      where a.merchandise_id = ${r}.merchandise_id and a.hidden_at is null
        and exists (select 1 from follows f
          where f.user_id = ${r}.user_id and f.merchandise_id = ${r}.merchandise_id)
        and not exists (select 1 from merchandises m
          where m.id = ${r}.merchandise_id and m.hidden_at is not null)
        and not exists (select 1 from blocks b
          where b.user_id = ${r}.user_id and b.merchandise_id = ${r}.merchandise_id)
      on conflict do nothing;`;

  const functions: Record<string, string> = {
    timeline_of_post: `
      if tg_op = 'INSERT' then
        if new.hidden_at is null then ${lockAll('new.merchandise_id')} ${fanOut} end if;
      elsif old.hidden_at is null and new.hidden_at is not null then
        ${lockAll('new.merchandise_id')}
        delete from timeline where announcement_id = new.id;
      elsif old.hidden_at is not null and new.hidden_at is null then
        ${lockAll('new.merchandise_id')} ${fanOut}
      elsif new.hidden_at is null
        and (old.publish_on <> new.publish_on or old.valid_to <> new.valid_to) then
        ${lockAll('new.merchandise_id')}
        update timeline set publish_on = new.publish_on, valid_to = new.valid_to
          where announcement_id = new.id;
      end if;
      return null;`,
    timeline_of_follow: `
      if tg_op = 'INSERT' then
        ${lockOne('new.merchandise_id')} ${fillPair('new')}
      else
        ${lockOne('old.merchandise_id')} ${dropPair('old')}
      end if;
      return null;`,
    timeline_of_block: `
      if tg_op = 'INSERT' then
        ${lockOne('new.merchandise_id')} ${dropPair('new')}
      else
        ${lockOne('old.merchandise_id')} ${fillPair('old')}
      end if;
      return null;`,
    timeline_of_shop: `
      if old.hidden_at is null and new.hidden_at is not null then
        ${lockAll('new.id')}
        delete from timeline
          where announcement_id in (select id from announcements where merchandise_id = new.id);
      elsif old.hidden_at is not null and new.hidden_at is null then
        ${lockAll('new.id')}
        insert into timeline (user_id, publish_on, announcement_id, valid_to)
          select f.user_id, a.publish_on, a.id, a.valid_to
          from follows f join announcements a on a.merchandise_id = f.merchandise_id
          where f.merchandise_id = new.id and a.hidden_at is null
            and not exists (select 1 from blocks b
              where b.user_id = f.user_id and b.merchandise_id = f.merchandise_id)
          on conflict do nothing;
      end if;
      return null;`,
  };
  for (const [name, body] of Object.entries(functions)) {
    await sql
      .raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body} end $$`)
      .execute(db);
  }
  const triggers = [
    `create trigger timeline_of_post after insert or update of publish_on, valid_to, hidden_at
      on announcements for each row execute function timeline_of_post()`,
    `create trigger timeline_of_follow after insert or delete on follows
      for each row execute function timeline_of_follow()`,
    `create trigger timeline_of_block after insert or delete on blocks
      for each row execute function timeline_of_block()`,
    `create trigger timeline_of_shop after update of hidden_at on merchandises
      for each row execute function timeline_of_shop()`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    for (const [table, name] of [
      ['announcements', 'timeline_of_post'],
      ['follows', 'timeline_of_follow'],
      ['blocks', 'timeline_of_block'],
      ['merchandises', 'timeline_of_shop'],
    ]) {
      await sql.raw(`drop trigger ${name} on ${table}`).execute(db);
      await sql.raw(`drop function ${name}()`).execute(db);
    }
    await sql`create index announcements_newest_shown on announcements (publish_on desc, id desc)
      include (merchandise_id, valid_to) where hidden_at is null`.execute(db);
  }
  // SQLite drops with a table only the triggers on it, not those that write it.
  else {
    for (const name of [
      'post_insert',
      'post_times',
      'post_hidden',
      'post_shown',
      'follow',
      'unfollow',
      'block',
      'unblock',
      'shop_hidden',
      'shop_shown',
    ]) {
      await sql.raw(`drop trigger timeline_${name}`).execute(db);
    }
  }
  await db.schema.dropTable('timeline').execute();
}
