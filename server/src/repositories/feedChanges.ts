// When a feed page may change by the clock alone: an announcement enters the feed at its publish
// time and leaves it the second after its validity ends. A kept feed page is served only until the
// first such instant among the rows that could enter it or leave it.
import { type Kysely, sql } from 'kysely';

import { compiledOnce } from '../db/compiledOnce.ts';
import type { Database } from '../db/schema.ts';
import type { ListPage } from '../lib/cursors.ts';
import {
  feedEntriesQuery,
  feedStart,
  postColumns,
  postOf,
  type PostRow,
  type PostWithShop,
} from './feed.ts';

/** A page's row beside the two instants; a page with no post is one row of nulls but these. */
type TimedRow = { [K in keyof PostRow]: PostRow[K] | null } & {
  first_end: number | null;
  next_publish: number | null;
};

type TimedPage = {
  userId: number;
  now: number;
  /** The feed up to the page's end: `reach` entries from the start (or after the cursor). */
  top: ListPage;
  /** Where the feed's range starts (`feedStart`). */
  start: number;
  limit: number;
  offset: number;
  viewerId: number;
};

/**
 * The page and what tells when it may change, in one statement and one pass over the feed: its
 * first `reach` entries are cut once (with `valid_to` from the timeline), the page is taken from
 * them, and beside it come the first end of validity among them and the next publish time in the
 * user's timeline (one index seek; a post that will have ended by then is counted too, which can
 * only make a page be read again a little early). Rows after the page leave it unchanged.
 */
const timedPage = compiledOnce((db, a: TimedPage) => {
  const top = feedEntriesQuery(db, a.userId, a.now, a.top, true, a.start);
  const statement = sql<TimedRow>`with top as materialized ${top}
    select ${postColumns(a.viewerId)}, clock.first_end, clock.next_publish
    from (select (select min(top.valid_to) from top) as first_end,
        (select min(n.publish_on) from timeline n
          where n.user_id = ${a.userId} and n.publish_on > ${a.now}) as next_publish) as clock
    left join (select top.id, top.publish_on from top
      order by top.publish_on desc, top.id desc limit ${a.limit} offset ${a.offset}) as page on true
    left join announcements a on a.id = page.id
    left join merchandises m on m.id = a.merchandise_id
    order by page.publish_on desc, page.id desc`;
  return { compile: () => statement.compile(db) };
});

/** A feed page read at `now`, and the first instant after it at which it could differ. */
export interface FeedPageWithChange {
  posts: PostWithShop[];
  /**
   * Unix seconds: a followed shop's next post appears (at the top, so on every page), or a row on
   * the page or before it runs out. Infinity when neither can happen without a write.
   */
  changesAt: number;
}

/** The page `feedPagePosts` reads, and when it changes next (see `timedPage`). */
export async function feedPageWithChange(
  db: Kysely<Database>,
  userId: number,
  now: number,
  page: ListPage,
  viewerId: number,
): Promise<FeedPageWithChange> {
  const reach = page.offset + page.limit;
  const top: ListPage = { limit: reach, offset: 0, after: page.after };
  const rows = await timedPage.execute(db, {
    userId,
    now,
    top,
    start: feedStart(now, page),
    limit: page.limit,
    offset: page.offset,
    viewerId,
  });
  const [first] = rows;
  const firstEnd = first?.first_end ?? null;
  const nextPublish = first?.next_publish ?? null;
  const posts = rows.flatMap(({ first_end: _end, next_publish: _next, ...row }) =>
    row.id === null ? [] : [postOf(row as PostRow)],
  );
  return {
    posts,
    changesAt: Math.min(nextPublish ?? Infinity, firstEnd === null ? Infinity : firstEnd + 1),
  };
}
