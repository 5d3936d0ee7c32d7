// Latency in process, read against each other: deep pages against page 1, a customer following
// 500 shops against one following 5, the whole data against a tenth of it, indexed search against
// the plain LIKE scan over the same shops, PostgreSQL against SQLite at the same depth.
//
//   node --import tsx bench/latency.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

import { type Kysely, sql } from 'kysely';

import type * as DialectModule from '../server/src/db/dialect.ts';
import type { Database, UserRow } from '../server/src/db/schema.ts';
import type * as MerchandisesModule from '../server/src/repositories/merchandises.ts';
import type * as UsersModule from '../server/src/repositories/users.ts';
import { ensurePostgres, ensureSqlite, pgUrl, type Probes } from './generate.ts';
import { CPUS, machine, pin, saveResult, v8Flags } from './lib/harness.ts';
import {
  type Case,
  interleaved,
  type LocalApp,
  localApp,
  SERVER_ROOT,
  serverModule,
} from './lib/inprocess.ts';
import { fmt, ratio, table, verdict } from './lib/stats.ts';
import { type WorkerApp, workerApp } from './lib/workerApp.ts';

// Lists compared as someone who owns none of the shops sees them.
const NO_VIEWER = 0;

/**
 * With 400 samples the p99 rests on about the 4 slowest, so a much smaller number turns it into
 * little more than the maximum.
 */
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400);

// The repository calls the search cases make, from the server code measured.
const { dialectOf } = await serverModule<typeof DialectModule>('server/src/db/dialect.ts');
/**
 * The server modules are imported above as types only, which leave nothing at run time. The
 * functions are loaded through serverModule instead, so that they come from SERVER_ROOT; a plain
 * import would tie the searches to this checkout.
 */
const { fold, likeContains, searchShops } = await serverModule<typeof MerchandisesModule>(
  'server/src/repositories/merchandises.ts',
);
const { findUsersByIds, LISTED_USER_COLUMNS } = await serverModule<typeof UsersModule>(
  'server/src/repositories/users.ts',
);

const THIS_CHECKOUT = path.resolve(import.meta.dirname, '..');
/**
 * Adds a note to the report only when the measured server code lies outside this checkout, so
 * saved figures show which code they belong to.
 */
const codeOf = () =>
  SERVER_ROOT === THIS_CHECKOUT ? '' : `, the server code of ${SERVER_ROOT} (BENCH_SERVER_ROOT)`;

/** The simple search every indexed one must agree with: a LIKE scan of the folded texts. */
async function plainSearchOn(db: Kysely<Database>, text: string, limit: number, offset: number) {
  // An empty text adds no condition and simply pages through all the shops by id.
  let query = db.selectFrom('merchandises').selectAll();
  if (text !== '') {
    // The search text is folded just as the server's own search code folds it, because it is
    // compared with the folded columns. The doubled backslash in the template reaches the database
    // as a single one, the escape character for the pattern.
    const pattern = likeContains(fold(text));
    query = query.where(
      sql<boolean>`(name_folded like ${pattern} escape '\\' or address_folded like ${pattern} escape '\\')`,
    );
  }
  // Ordering by the id leaves no ties, so pages neither overlap nor shift between runs and can be
  // compared row by row with the indexed search.
  const rows = await query.orderBy('id').limit(limit).offset(offset).execute();
  // Owners are read in one query for the whole page. The Set keeps a user who owns several of its
  // shops from being asked for more than once.
  const owners = new Map(
    (await findUsersByIds(db, [...new Set(rows.map((r) => r.user_id))])).map((u) => [u.id, u]),
  );
  // The columns of an owner's record, which is all a search reads of its owner.
  const listed = (user: UserRow | undefined) =>
    user &&
    (Object.fromEntries(LISTED_USER_COLUMNS.map((c) => [c, user[c]])) as UsersModule.ListedUser);
  // The owner is cut down to the listed columns because sameSearchResults compares deeply, and one
  // extra column would count as a difference. A shop whose owner was not found carries undefined.
  return rows.map((shop) => ({ shop, owner: listed(owners.get(shop.user_id)) }));
}

/** On PostgreSQL the trigram indexes serve LIKE by themselves: the plain scan is run without them. */
export function plainSearch(db: Kysely<Database>, text: string, limit: number, offset: number) {
  if (dialectOf(db) === 'sqlite') return plainSearchOn(db, text, limit, offset);
  // "set local" lasts until the transaction ends, so the connection goes back to the pool with its
  // usual setting. The search has to run on trx: through db it could land on another connection,
  // where bitmap scans are still on.
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_bitmapscan = off`.execute(trx);
    return plainSearchOn(trx, text, limit, offset);
  });
}

/** The matching step alone (ids of one page), indexed as the server runs it and plain. */
function matchIds(db: Kysely<Database>, text: string, indexed: boolean) {
  const folded = fold(text);
  const pattern = likeContains(folded);
  const contains = sql`(m.name_folded like ${pattern} escape '\\' or m.address_folded like ${pattern} escape '\\')`;
  // Only built here; it runs when execute is called, which lets the same statement go to the plain
  // connection or into a transaction.
  const plain = sql`select m.id from merchandises m where ${contains} order by m.id limit 25`;
  if (dialectOf(db) === 'postgres') {
    // On PostgreSQL both ways run the same statement, and only the planner setting differs. What
    // is compared is the plan, not the SQL.
    if (indexed) return plain.execute(db);
    return db.transaction().execute(async (trx) => {
      await sql`set local enable_bitmapscan = off`.execute(trx);
      return plain.execute(trx);
    });
  }
  // Texts under three characters take the plain scan even when the indexed way is asked for.
  // Spreading the string counts code points, so an emoji counts as one where length would say two.
  if (!indexed || [...folded].length < 3) return plain.execute(db);
  // The text is matched as one quoted phrase with inner quotes doubled, so a"b becomes "a""b" and
  // nothing in it is read as a search operator. The LIKE condition stays on as a filter, which
  // holds the matches to the plain scan's rule. The rowid equals the shop id through the join, so
  // both ways order alike.
  return sql`select m.id from merchandises_search join merchandises m on m.id = merchandises_search.rowid
    where merchandises_search match ${`"${folded.replace(/"/g, '""')}"`} and ${contains}
    order by merchandises_search.rowid limit 25`.execute(db);
}

interface Target {
  label: string;
  /** The app serving the timed requests, in a thread (and heap) of its own. */
  app: WorkerApp;
  /** The same storage in this thread, for the search cases, which call the repositories. */
  local: LocalApp;
  probes: Probes;
  /**
   * Tokens are issued by the worker's app and used for its requests. The search cases call the
   * repositories directly and need none.
   */
  tokens: Record<'follows500' | 'follows50' | 'follows5', string>;
}

/**
 * Opens the same storage twice, in a worker and in this thread. The caller owns both handles, and
 * runLatency closes them at its end.
 */
async function target(label: string, url: string, probes: Probes): Promise<Target> {
  const app = await workerApp(url);
  const local = await localApp(url);
  return {
    label,
    app,
    local,
    probes,
    tokens: {
      follows500: await app.token(probes.follows500),
      follows50: await app.token(probes.follows50),
      follows5: await app.token(probes.follows5),
    },
  };
}

const feedPath = (userId: number, n: number) =>
  `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${userId}&pageSize=5&pageNumber=${n}`;
const followersPath = (ownerId: number, n: number) =>
  `/api/users/getFollowers?userId=${ownerId}&pageSize=25&pageNumber=${n}`;
const searchPath = (text: string) =>
  `/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=${text}`;

/**
 * Sent with the by-number requests of cursorCases too, so the two kinds of paging differ in their
 * path alone.
 */
const BY_CURSOR = { 'quintara-paging': 'cursor' };
/**
 * Depth 1 has to stay in both lists: the cursor table divides each figure by the one for page 1 of
 * the same kind.
 */
const FEED_DEPTHS = [1, 100, 1000];
const FOLLOWER_DEPTHS = [1, 100, 400];

/** The path of page `n` asked for by cursor: page n - 1's `nextCursor` appended. */
async function cursorPath(t: Target, path: (n: number) => string, n: number, token: string) {
  // The first page has no page before it to supply a cursor, so at depth 1 both kinds ask for the
  // same path.
  if (n === 1) return path(1);
  // The page before is fetched by number. For n = 100 this reads page 99 and adds its cursor to
  // the path of page 100, which keeps its page number as well.
  const res = await t.app.get(path(n - 1), token, BY_CURSOR);
  const next = (JSON.parse(res.body) as { nextCursor?: string }).nextCursor;
  if (!next) throw new Error(`no cursor after page ${n - 1} of ${path(1)}`);
  // Encoded because a cursor may hold characters such as + or = that have a meaning of their own
  // in a query string.
  return `${path(n)}&cursor=${encodeURIComponent(next)}`;
}

/**
 * The names byNumber and byCursor serve twice: as fields that hold the paths and as the part of
 * the case name that says how the page was asked for.
 */
interface CursorCase {
  list: 'feed' | 'followers';
  depth: number;
  byNumber: string;
  byCursor: string;
  token: string;
}

/**
 * Collects the cursors before any timing starts, so the extra request each one needs never falls
 * inside a sample.
 */
async function cursorPaths(t: Target): Promise<CursorCase[]> {
  const p = t.probes;
  const feed = (n: number) => feedPath(p.follows500, n);
  const followers = (n: number) => followersPath(p.topShop.ownerId, n);
  const found: CursorCase[] = [];
  for (const depth of FEED_DEPTHS) {
    const token = t.tokens.follows500;
    const byCursor = await cursorPath(t, feed, depth, token);
    found.push({ list: 'feed', depth, byNumber: feed(depth), byCursor, token });
  }
  for (const depth of FOLLOWER_DEPTHS) {
    const token = t.tokens.follows5;
    const byCursor = await cursorPath(t, followers, depth, token);
    found.push({ list: 'followers', depth, byNumber: followers(depth), byCursor, token });
  }
  return found;
}

/** A request timed in the target's worker; it fails on any response but 200. */
function timedCase(
  t: Target,
  name: string,
  path: string,
  token: string,
  headers?: Record<string, string>,
): Case {
  // The same function serves as run and timed, because the time is taken in the worker, next to
  // the app. The heap goes along so that a sample is set against the pauses of its own worker and
  // not those of another.
  const timed = () => t.app.timed(path, token, headers);
  return { name, run: timed, timed, heap: t.app.gc.heap };
}

function cursorCases(t: Target, paths: CursorCase[]): Case[] {
  // Names are built as label, list, kind and depth, such as sqlite:feed:byCursor:1000. The
  // statement counts and the cursor table build the same string to look figures up, so the pattern
  // must change in all of them together. Six depths in two kinds make 12 cases for a target.
  return paths.flatMap((c) =>
    (['byNumber', 'byCursor'] as const).map((how) =>
      timedCase(t, `${t.label}:${c.list}:${how}:${c.depth}`, c[how], c.token, BY_CURSOR),
    ),
  );
}

/**
 * These names are looked up as literals such as sqlite:feed1-50 in runLatency. The requests leave
 * out the paging header, so feed1 here is a different request from feed:byNumber:1. Cases that no
 * comparison uses still appear in the full table at the end.
 */
function routeCases(t: Target): Case[] {
  const p = t.probes;
  const get = (name: string, path: string, token: string) =>
    timedCase(t, `${t.label}:${name}`, path, token);
  return [
    get('feed1', feedPath(p.follows500, 1), t.tokens.follows500),
    get('feed1000', feedPath(p.follows500, 1000), t.tokens.follows500),
    get('feed1-50', feedPath(p.follows50, 1), t.tokens.follows50),
    get('feed1-5', feedPath(p.follows5, 1), t.tokens.follows5),
    get('followers1', followersPath(p.topShop.ownerId, 1), t.tokens.follows5),
    get('followers400', followersPath(p.topShop.ownerId, 400), t.tokens.follows5),
    get('searchRare', searchPath(p.search.rare), t.tokens.follows5),
  ];
}

/**
 * Four cases for each text: the whole repository call and the matching step alone, each indexed
 * and plain. The pair of ids shows what the index saves, the pair of calls how much of that is
 * left once rows and owners are read too.
 */
function searchCases(t: Target): Case[] {
  const texts = [t.probes.search.common, t.probes.search.rare, t.probes.search.short];
  return texts.flatMap((text) => [
    {
      name: `${t.label}:indexed:${text}`,
      // Runs in this thread on the local storage, with no HTTP or session around it, so these
      // times cannot be set beside those of the route cases.
      run: () => searchShops(t.local.storage.db, text, 25, 0, NO_VIEWER),
    },
    { name: `${t.label}:plain:${text}`, run: () => plainSearch(t.local.storage.db, text, 25, 0) },
    { name: `${t.label}:indexedIds:${text}`, run: () => matchIds(t.local.storage.db, text, true) },
    { name: `${t.label}:plainIds:${text}`, run: () => matchIds(t.local.storage.db, text, false) },
  ]);
}

/**
 * Compares both searches on the first page, the second page and 100 rows from the 200th on, to
 * catch an order that differs only further down. For a rare text the later windows may be empty on
 * both sides, which counts as equal.
 */
async function sameSearchResults(t: Target): Promise<Map<string, boolean>> {
  const same = new Map<string, boolean>();
  for (const text of [t.probes.search.common, t.probes.search.rare, t.probes.search.short]) {
    let ok = true;
    for (const [limit, offset] of [
      [25, 0],
      [25, 25],
      [100, 200],
    ] as const) {
      const a = await searchShops(t.local.storage.db, text, limit, offset, NO_VIEWER);
      const b = await plainSearch(t.local.storage.db, text, limit, offset);
      // One difference settles the text: ok never turns true again, though the remaining windows
      // are still queried.
      ok &&= isDeepStrictEqual(a, b);
    }
    same.set(text, ok);
  }
  return same;
}

/**
 * Without a PostgreSQL URL the report is still complete for SQLite and only the rows that need
 * PostgreSQL are left out. The text is returned as well as printed and saved.
 */
export async function runLatency(): Promise<string> {
  const full = await ensureSqlite('full');
  const tenth = await ensureSqlite('tenth');
  const base = pgUrl();
  const pgFull = base ? await ensurePostgres(base, 'full') : null;

  const targets = [
    await target('sqlite', full.url, full.probes),
    await target('tenth', tenth.url, tenth.probes),
  ];
  if (pgFull) targets.push(await target('postgres', pgFull.url, pgFull.probes));
  console.log(`in-process latency, ${SAMPLES} interleaved samples per case ...`);
  try {
    // The tenth is there for the growth rows alone, so it gets no cursor cases and no search
    // cases.
    const paged = targets.filter((t) => t.label !== 'tenth');
    const pathsOf = new Map<Target, CursorCase[]>();
    for (const t of paged) pathsOf.set(t, await cursorPaths(t));
    // Statements per page, counted on a warm process: the session lookup is kept after the first.
    const statements = new Map<string, number>();
    for (const t of paged) {
      for (const c of pathsOf.get(t)!) {
        for (const how of ['byNumber', 'byCursor'] as const) {
          // The count of this first request is dropped; it only brings the process to the warm
          // state in which the next one is counted.
          await t.app.statements(c[how], c.token, BY_CURSOR);
          statements.set(
            `${t.label}:${c.list}:${how}:${c.depth}`,
            await t.app.statements(c[how], c.token, BY_CURSOR),
          );
        }
      }
    }
    // Cases of all the databases go into one interleaved run, because the rows below divide
    // figures across them. Timed one after another, a drift of the machine would look like a
    // difference between databases.
    const timings = await interleaved(
      [...targets.flatMap(routeCases), ...paged.flatMap((t) => cursorCases(t, pathsOf.get(t)!))],
      SAMPLES,
      20,
      targets.map((t) => t.app.gc),
    );
    // A run of its own, with no collector handles passed: these cases work in this thread, not in
    // the workers the handles belong to.
    const searchTimings = await interleaved(
      targets.filter((t) => t.label !== 'tenth').flatMap(searchCases),
      SAMPLES,
    );
    // Works for both runs because no name occurs in both. A misspelled name gives undefined and
    // fails on the first property read, so it cannot slip into the report as an empty figure.
    const timing = (name: string) => timings.get(name) ?? searchTimings.get(name)!;
    const p99 = (name: string) => timing(name).p99;
    const p50 = (name: string) => timing(name).p50;

    const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
    // Only the p99 ratio is held against the goal; the p50 ratio and the one without GC help to
    // explain it. With 3.0 ms against 2.0 ms the ratio is 1.5, which still meets a goal of 1.5.
    const pairRow = (label: string, a: string, b: string, goal: number) => {
      const r = p99(a) / p99(b);
      return [
        label,
        fmt(p99(a)),
        fmt(p99(b)),
        ratio(r),
        ratio(p50(a) / p50(b)),
        ratio(timing(a).p99WithoutGc / timing(b).p99WithoutGc),
        `${pct(timing(a).gcShare)} / ${pct(timing(b).gcShare)}`,
        `at most ${goal}x`,
        verdict(r <= goal),
      ];
    };
    // The first figure of a pair is the one expected to cost more. The growth rows ask the same
    // question of the full data and of a tenth of it, so a ratio near 1 means the cost does not
    // follow the size of the data.
    const depth = [
      pairRow('feed page 1000 / page 1 (500 follows)', 'sqlite:feed1000', 'sqlite:feed1', 1.5),
      pairRow(
        'followers page 400 / page 1 (top shop)',
        'sqlite:followers400',
        'sqlite:followers1',
        1.5,
      ),
      pairRow('feed page 1: 500 follows / 5 follows', 'sqlite:feed1', 'sqlite:feed1-5', 2),
      pairRow(
        'growth: feed page 1 (50 follows), 100 % / 10 %',
        'sqlite:feed1-50',
        'tenth:feed1-50',
        1.5,
      ),
      pairRow(
        'growth: followers page 1 of the top shop, 100 % / 10 %',
        'sqlite:followers1',
        'tenth:followers1',
        1.5,
      ),
      pairRow('growth: rare search, 100 % / 10 %', 'sqlite:searchRare', 'tenth:searchRare', 1.5),
    ];
    if (pgFull) {
      depth.push(
        pairRow('PostgreSQL / SQLite: feed page 1', 'postgres:feed1', 'sqlite:feed1', 1.5),
        pairRow('PostgreSQL / SQLite: feed page 1000', 'postgres:feed1000', 'sqlite:feed1000', 2),
        pairRow(
          'PostgreSQL / SQLite: followers page 1',
          'postgres:followers1',
          'sqlite:followers1',
          1.5,
        ),
        pairRow(
          'PostgreSQL / SQLite: followers page 400',
          'postgres:followers400',
          'sqlite:followers400',
          2,
        ),
      );
    }

    const cursorRows: string[][] = [];
    for (const t of paged) {
      for (const c of pathsOf.get(t)!) {
        // The depth defaults to that of the current row; passing 1 gives the page-1 figure of the
        // same kind to divide by.
        const key = (how: string, depth = c.depth) => `${t.label}:${c.list}:${how}:${depth}`;
        // At depth 1 this divides a figure by itself and is 1 by construction, so the verdict is
        // left blank there.
        const toFirst = p99(key('byCursor')) / p99(key('byCursor', 1));
        cursorRows.push([
          `${t.label}: ${c.list} page ${c.depth}`,
          fmt(p99(key('byNumber'))),
          fmt(p99(key('byCursor'))),
          ratio(p99(key('byNumber')) / p99(key('byNumber', 1))),
          ratio(toFirst),
          c.depth === 1 ? '' : verdict(toFirst <= 1.2),
          String(statements.get(key('byNumber'))),
          String(statements.get(key('byCursor'))),
        ]);
      }
    }
    if (pgFull) {
      depth.push(
        pairRow(
          'PostgreSQL / SQLite: feed page 1000 by cursor',
          'postgres:feed:byCursor:1000',
          'sqlite:feed:byCursor:1000',
          1.5,
        ),
      );
    }

    const searchRows: string[][] = [];
    for (const t of targets.filter((x) => x.label !== 'tenth')) {
      // Checked after all the timing, so the extra queries cannot disturb a sample. A mismatch
      // does not stop the run but shows as DIFFERENT in the row.
      const same = await sameSearchResults(t);
      for (const text of [t.probes.search.common, t.probes.search.rare, t.probes.search.short]) {
        const call = p99(`${t.label}:indexed:${text}`) / p99(`${t.label}:plain:${text}`);
        // The goal of 0.1 asks the index to be ten times as fast at matching. For the short text
        // on SQLite both names time the same plain statement, so a ratio near 1 is to be expected
        // there.
        const match = p99(`${t.label}:indexedIds:${text}`) / p99(`${t.label}:plainIds:${text}`);
        searchRows.push([
          `${t.label}: "${text}"`,
          fmt(p99(`${t.label}:indexedIds:${text}`)),
          fmt(p99(`${t.label}:plainIds:${text}`)),
          ratio(match),
          verdict(match <= 0.1),
          fmt(p99(`${t.label}:indexed:${text}`)),
          fmt(p99(`${t.label}:plain:${text}`)),
          ratio(call),
          same.get(text) ? 'same' : 'DIFFERENT',
        ]);
      }
    }

    const all = [...timings, ...searchTimings].map(([name, t]) => [
      name,
      fmt(t.p50),
      fmt(t.p99),
      fmt(t.p99WithoutGc),
      pct(t.gcShare),
    ]);
    const text = [
      '### Latency in process (p99, ms)',
      '',
      `Machine: ${machine()}. One request at a time through Node's HTTP objects on a socket in memory ` +
        `(\`bench/lib/inMemoryHttp.ts\`), each database's app in a worker thread (a heap) of its own ` +
        `and timed there, cases interleaved, ${SAMPLES} samples each, process on cores ${CPUS.server}, ` +
        `${v8Flags()}${codeOf()}.`,
      '',
      table(
        [
          'figure',
          'p99 ms',
          'against p99 ms',
          'p99 ratio',
          'p50 ratio',
          'p99 ratio, samples without GC',
          'samples a GC pause overlapped',
          'goal (p99)',
          'verdict',
        ],
        depth,
      ),
      '',
      'A garbage collection pause (a scavenge, about 1 ms) lands in a request of the heap collected: one ' +
        'waiting on PostgreSQL is idle in the event loop, where V8 runs its scheduled collections, so ' +
        'more of those samples carry one. The column without GC leaves out every sample one of its own ' +
        "heap's pauses overlapped.",
      '',
      'Paging by cursor beside page numbers (p99 ms; each ratio against page 1 of the same kind; ' +
        'statements the database ran for one page on a warm process, the session lookup kept):',
      '',
      table(
        [
          'page',
          'by number p99',
          'by cursor p99',
          'by number / page 1',
          'by cursor / page 1',
          'goal 1.2x',
          'statements by number',
          'statements by cursor',
        ],
        cursorRows,
      ),
      '',
      'Search: the matching step (ids of page 1) as the server runs it against the plain LIKE scan ' +
        '(on PostgreSQL with bitmap scans off, since the trigram indexes serve LIKE by themselves), ' +
        'then the whole repository call (rows, pictures and owners too); results compared on three pages:',
      '',
      table(
        [
          'text',
          'indexed match p99',
          'plain match p99',
          'ratio',
          'goal 0.1x',
          'indexed call p99',
          'plain call p99',
          'ratio',
          'results',
        ],
        searchRows,
      ),
      '',
      '<details><summary>every case (p50, p99 ms)</summary>',
      '',
      table(['case', 'p50', 'p99', 'p99 without GC', 'GC-overlapped'], all),
      '',
      '</details>',
    ].join('\n');
    console.log(`\n${text}\n`);
    saveResult('latency', text);
    return text;
  } finally {
    // Runs after a failure too. Each target holds a worker and a second handle on the storage, and
    // a worker left running can keep the process from exiting.
    for (const t of targets) {
      await t.app.close();
      await t.local.close();
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Pinned before runLatency starts its workers, and to the server's cores, because here the app
  // runs inside this process. A caller that imports runLatency has to do this itself for the cores
  // in the report to be right.
  pin(process.pid, CPUS.server);
  await runLatency();
}
