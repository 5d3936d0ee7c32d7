// When a feed page may change by the clock alone: an announcement enters the feed at its publish
// time and leaves it the second after its validity ends. A kept feed page is served only until the
// first such instant among the rows that could enter it or leave it.
import { type Kysely, sql } from 'kysely';

import type { ListPage } from '../lib/cursors.ts';
import { feedEntriesQuery, type PostWithShop } from '../repositories/feed.ts';
import { compiledOnce } from './compiledOnce.ts';
import type { Database } from './schema.ts';

// One index seek per followed shop: its first publish time after now. Hidden and blocked shops are
// counted too, which can only make a page be read again a little early.
const nextPublish = compiledOnce((db, { userId, now }: { userId: number; now: number }) => {
  const statement = sql<{ at: number | null }>`select min((select a.publish_on
        from announcements a
        where a.merchandise_id = f.merchandise_id and a.publish_on > ${now}
        order by a.publish_on limit 1)) as at
      from follows f where f.user_id = ${userId}`;
  return { compile: () => statement.compile(db) };
});

// The first end of validity among the feed's first `reach` rows, those before the page included.
const firstEnd = compiledOnce(
  (db, a: { userId: number; now: number; top: ListPage; reach: number }) =>
    db
      .selectFrom(feedEntriesQuery(db, a.userId, a.now, a.top, a.reach).as('e'))
      .innerJoin('announcements', 'announcements.id', 'e.id')
      .select((eb) => eb.fn.min<number | null>('announcements.valid_to').as('at')),
);

/**
 * The first instant (Unix seconds, after `now`) at which the user's feed page could differ from
 * `posts`, read at `now`, without any write: a followed shop's next post appears (at the top, so on
 * every page), or a row on the page or before it runs out. Rows after the page leave it unchanged.
 * Infinity when neither can happen.
 */
export async function nextFeedChange(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
  posts: readonly PostWithShop[],
): Promise<number> {
  const [next] = await nextPublish.execute(db, { userId, now });
  let lastValid: number | null = null;
  if (page.offset === 0) {
    // By cursor or the first page: what comes before the page does not move it.
    for (const { announcement } of posts)
      if (lastValid === null || announcement.valid_to < lastValid)
        lastValid = announcement.valid_to;
  } else {
    const reach = page.offset + page.limit;
    const top: ListPage = { limit: reach, offset: 0 };
    const [row] = await firstEnd.execute(db, { userId, now, top, reach });
    lastValid = row?.at ?? null;
  }
  return Math.min(next?.at ?? Infinity, lastValid === null ? Infinity : lastValid + 1);
}
