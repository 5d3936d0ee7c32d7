// Garbage per request, by database: bytes allocated, how many young-generation collections
// (scavenges) that costs, how long each takes and how much survives one. Each case runs alone
// (not interleaved), after its warm-up and a full collection, so every byte is its own.
//
//   node --import tsx bench/garbage.ts            (with BENCH_PG_URL for PostgreSQL)
//   BENCH_BEFORE=<another checkout> ...           the same cases on that checkout's code, in turn
//   node --import tsx bench/garbage.ts --profile  also the functions that allocate most
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';

import { ensurePostgres, ensureSqlite, pgUrl, type Probes } from './generate.ts';
import { CPUS, machine, pin, saveResult, v8Flags } from './lib/harness.ts';
import { type LocalApp, localApp } from './lib/inprocess.ts';
import { fmt, median, percentile, table } from './lib/stats.ts';

/**
 * Requests per round. More of them give more scavenges to take medians over; the 200 warm-up
 * requests of each round come on top.
 */
const REQUESTS = Number(process.env.BENCH_GARBAGE_REQUESTS ?? 3000);
const ROUNDS = Number(process.env.BENCH_GARBAGE_ROUNDS ?? 3);
const BY_CURSOR = { 'quintara-paging': 'cursor' };

// V8 adds `gc` only to contexts created after the flag is set, so the flag must come first and the
// function is then taken from a new context.
v8.setFlagsFromString('--expose-gc');
const fullGc = vm.runInNewContext('gc') as () => void;

interface Request {
  name: string;
  path: string;
  token: string;
  headers?: Record<string, string>;
}

async function requestsFor(local: LocalApp, p: Probes): Promise<Request[]> {
  const many = await local.token(p.follows500);
  const few = await local.token(p.follows5);
  const feed = (n: number) =>
    `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${p.follows500}&pageSize=5&pageNumber=${n}`;
  // Page 1000 by cursor: walk there once, by cursor, and keep the last cursor.
  let cursor = '';
  // Each answer's cursor goes into the request for the following page, so 999 answers yield the
  // cursor that opens page 1000. A feed too short for that stops the benchmark instead of
  // measuring a different page.
  for (let n = 1; n < 1000; n++) {
    const res = await local.get(
      `${feed(n)}${cursor && `&cursor=${encodeURIComponent(cursor)}`}`,
      many,
      BY_CURSOR,
    );
    cursor = (JSON.parse(res.body) as { nextCursor?: string }).nextCursor ?? '';
    if (!cursor) throw new Error(`no cursor after feed page ${n}`);
  }
  return [
    { name: 'feed page 1 (500 follows)', path: feed(1), token: many },
    {
      name: 'feed page 1000 by cursor',
      path: `${feed(1000)}&cursor=${encodeURIComponent(cursor)}`,
      token: many,
      headers: BY_CURSOR,
    },
    {
      name: 'followers page 1 (top shop)',
      path: `/api/users/getFollowers?userId=${p.topShop.ownerId}&pageSize=25&pageNumber=1`,
      token: few,
    },
  ];
}

/**
 * The result of one round. Lists stay unsummarised so that `main` can pool them over all rounds
 * before taking a median or percentile.
 */
interface Figures {
  bytesPerRequest: number;
  scavengesPer1000: number;
  scavengeMs: number[];
  /** Young-generation bytes alive after each scavenge. */
  survivedBytes: number[];
  /** Bytes each scavenge moved into the old generation. */
  promotedBytes: number[];
  /**
   * Every collection that is not a scavenge, whatever its type.
   */
  fullCollections: number;
  /**
   * Wall time of the whole loop divided by the requests, so it also holds the small cost of the
   * loop's own bookkeeping.
   */
  msPerRequest: number;
  /** Each request's milliseconds: back to back, a pause lands in one of them. */
  requestMs: number[];
}

const heapUsed = () => v8.getHeapStatistics().used_heap_size;
type Space = { spaceName: string; spaceUsedSize: number };
const spaceUsed = (spaces: Space[], name: string) =>
  spaces.find((s) => s.spaceName === name)?.spaceUsedSize ?? 0;

/**
 * Allocation is not counted directly but added up from heap growth between collections. If the
 * heap starts at 50 MB, stands at 66 before a collection and 52 after it, and ends at 60, then 16
 * + 8 = 24 MB were allocated, or 8 KB for each of 3,000 requests.
 */
async function measure(local: LocalApp, r: Request): Promise<Figures> {
  // Lets code get compiled and caches fill first; the full collection after it removes what the
  // warm-up left, so that garbage is not charged to the measured requests.
  for (let i = 0; i < 200; i++) await local.get(r.path, r.token, r.headers);
  fullGc();
  const profiler = new v8.GCProfiler();
  const startUsed = heapUsed();
  const started = performance.now();
  profiler.start();
  const requestMs: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const start = performance.now();
    const res = await local.get(r.path, r.token, r.headers);
    requestMs.push(performance.now() - start);
    // An error answer would be cheaper to produce and make the figures look better than they are,
    // so it ends the run.
    if (res.status !== 200) throw new Error(`${r.path}: ${res.status}`);
  }
  const { statistics } = profiler.stop();
  const ms = performance.now() - started;
  const endUsed = heapUsed();
  let allocated = 0;
  let last = startUsed;
  const scavenges = statistics.filter((s) => s.gcType === 'Scavenge');
  // Full collections belong in this sum too: leaving one out would let the memory it freed hide
  // the allocations around it.
  for (const s of statistics) {
    allocated += s.beforeGC.heapStatistics.usedHeapSize - last;
    last = s.afterGC.heapStatistics.usedHeapSize;
  }
  // What was allocated after the last collection; with no collection at all, this is the entire
  // amount.
  allocated += endUsed - last;
  // The profiler gives `cost` in microseconds, hence the division by 1000. Promotion is read as
  // the growth of the old space across one scavenge.
  return {
    bytesPerRequest: allocated / REQUESTS,
    scavengesPer1000: (scavenges.length * 1000) / REQUESTS,
    scavengeMs: scavenges.map((s) => s.cost / 1000),
    survivedBytes: scavenges.map((s) => spaceUsed(s.afterGC.heapSpaceStatistics, 'new_space')),
    promotedBytes: scavenges.map(
      (s) =>
        spaceUsed(s.afterGC.heapSpaceStatistics, 'old_space') -
        spaceUsed(s.beforeGC.heapSpaceStatistics, 'old_space'),
    ),
    fullCollections: statistics.length - scavenges.length,
    msPerRequest: ms / REQUESTS,
    requestMs,
  };
}

/** The functions that allocated most over `count` requests (V8's sampling heap profiler). */
async function allocators(local: LocalApp, r: Request, count: number): Promise<string[][]> {
  const session = new Session();
  session.connect();
  await session.post('HeapProfiler.enable');
  // Without the two include options the profile would list only objects still alive at the end,
  // and the garbage this benchmark is about would be missing. Sizes are estimates from samples
  // taken about every 512 bytes.
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 512,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as object);
  for (let i = 0; i < count; i++) await local.get(r.path, r.token, r.headers);
  const { profile } = (await session.post('HeapProfiler.stopSampling')) as {
    profile: { head: ProfileNode };
  };
  session.disconnect();
  const byFunction = new Map<string, number>();
  // The profile is a tree of call paths, so one function can appear in many nodes; adding their
  // own sizes under one key gives its total. Line numbers in it start at 0, hence the + 1.
  const walk = (node: ProfileNode) => {
    const f = node.callFrame;
    const where = f.url ? `${path.basename(f.url)}:${f.lineNumber + 1}` : '(native)';
    const key = `${f.functionName || '(anonymous)'} ${where}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + node.selfSize);
    node.children.forEach(walk);
  };
  walk(profile.head);
  // Taken over every function, not just the 15 listed, so the shares shown need not add up to 100
  // %.
  const total = [...byFunction.values()].reduce((a, b) => a + b, 0);
  return [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([fn, bytes]) => [fn, fmt(bytes / count, 0), `${((bytes / total) * 100).toFixed(1)} %`]);
}

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: ProfileNode[];
}

const kb = (bytes: number) => fmt(bytes / 1024, 1);
/**
 * NaN marks a case without a single scavenge, where `Math.max` of nothing would give -Infinity.
 */
const max = (values: number[]) => (values.length ? Math.max(...values) : NaN);

async function main() {
  const before = process.env.BENCH_BEFORE?.trim();
  const codes: [string, string][] = [['new', path.resolve(import.meta.dirname, '..')]];
  // The older checkout goes first, so its row stands directly above the new one's block for the
  // same database.
  if (before) codes.unshift(['old', path.resolve(before)]);
  const full = await ensureSqlite('full');
  const base = pgUrl();
  const pgFull = base ? await ensurePostgres(base, 'full') : null;
  const databases: [string, string, Probes][] = [['sqlite', full.url, full.probes]];
  if (pgFull) databases.push(['postgres', pgFull.url, pgFull.probes]);

  const rows: string[][] = [];
  const profiles: string[] = [];
  for (const [dialect, url, probes] of databases) {
    for (const [code, root] of codes) {
      // One app serves all the cases of a database and checkout; tokens and the cursor are
      // obtained through that same app before any measuring.
      const local = await localApp(url, root);
      try {
        for (const r of await requestsFor(local, probes)) {
          const rounds: Figures[] = [];
          for (let i = 0; i < ROUNDS; i++) rounds.push(await measure(local, r));
          // Joins one list from all rounds: with the defaults, the p99 is taken over 3 x 3,000 =
          // 9,000 request times, not as a median of three p99s.
          const all = (pick: (f: Figures) => number[]) => rounds.flatMap(pick);
          rows.push([
            `${dialect}: ${r.name}${before ? ` (${code})` : ''}`,
            kb(median(rounds.map((f) => f.bytesPerRequest))),
            fmt(median(rounds.map((f) => f.scavengesPer1000)), 1),
            fmt(median(all((f) => f.scavengeMs))),
            fmt(max(all((f) => f.scavengeMs))),
            kb(median(all((f) => f.survivedBytes))),
            kb(median(all((f) => f.promotedBytes))),
            String(rounds.reduce((n, f) => n + f.fullCollections, 0)),
            fmt(median(rounds.map((f) => f.msPerRequest)), 3),
            fmt(
              percentile(
                all((f) => f.requestMs),
                50,
              ),
            ),
            fmt(
              percentile(
                all((f) => f.requestMs),
                99,
              ),
            ),
          ]);
          // Runs after the case's rounds are finished, because the sampling would slow the
          // requests and add to their allocations.
          if (process.argv.includes('--profile'))
            profiles.push(
              `${dialect}: ${r.name} (${code}), bytes per request by function:`,
              '',
              table(['function', 'bytes', 'share'], await allocators(local, r, 1000)),
              '',
            );
        }
      } finally {
        await local.close();
      }
    }
  }
  const text = [
    '### Garbage per request',
    '',
    `Machine: ${machine()}. Each case alone, ${ROUNDS} rounds of ${REQUESTS} requests through ` +
      `Node's HTTP objects on a socket in memory (\`bench/lib/inMemoryHttp.ts\`) after a full collection; medians over rounds (bytes, scavenges, time) and over ` +
      `every scavenge of every round (pause, survivors). The requests run back to back, with no ` +
      `idle time between them for V8 to collect in, so the p99 carries the pauses as under load. ` +
      `Process on cores ${CPUS.server}, ` +
      `${v8Flags()}.`,
    '',
    table(
      [
        'case',
        'KB allocated per request',
        'scavenges per 1,000 requests',
        'scavenge ms, median',
        'scavenge ms, max',
        'KB surviving a scavenge, median',
        'KB promoted per scavenge, median',
        'full collections',
        'ms per request',
        'p50 ms',
        'p99 ms',
      ],
      rows,
    ),
    '',
    ...profiles,
  ].join('\n');
  console.log(`\n${text}\n`);
  saveResult('garbage', text);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Pinned before any work starts, so data preparation, warm-up and measurement all run on the
  // cores the report names.
  pin(process.pid, CPUS.server);
  await main();
}
