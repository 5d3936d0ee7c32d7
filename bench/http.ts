// Server figures over HTTP on loopback: each list query of the app at its shipped settings (no
// cache, the clock running) and, beside it, the same app on the same storage with its session and
// response caches on, against a bare Fastify route and a bare node:http server serving the same
// bytes from memory in the same process. The server and the load generator run on disjoint
// cores; each variant is interleaved with its baselines ROUNDS times and the median is reported.
// Throughput by autocannon (closed loop, over the time it really ran); latency at a fixed rate
// from our own load generator, in microseconds.
//
//   node --import tsx bench/http.ts          SQLite
//   node --import tsx bench/http.ts pg       PostgreSQL (needs BENCH_PG_URL)
import { pathToFileURL } from 'node:url';

import {
  BENCH_SIZE,
  describe,
  ensurePostgres,
  ensureSqlite,
  pgUrl,
  type Probes,
} from './generate.ts';
import {
  CPUS,
  machine,
  pinSelf,
  ROUNDS,
  saveResult,
  seconds,
  type ServerProcess,
  startServer,
  takenAt,
  throughput,
} from './lib/harness.ts';
import { atRate, type LoadResult, ms } from './lib/load.ts';
import { fmt, median, ratio, table, verdict } from './lib/stats.ts';

/**
 * The key holds one variant together: measure files the figures under it, records the response
 * body under it and builds the baselines' /b/ path from it. Two variants sharing a key would
 * overwrite each other.
 */
export interface Variant {
  key: string;
  label: string;
  path: string;
  /** The customer whose session asks. */
  user: number;
  /** Also timed at a fixed rate. */
  timed?: boolean;
}

/**
 * With 5 announcements a page, page 1000 covers the 4,996th to the 5,000th entry of the feed.
 */
const feedPath = (user: number, n: number) =>
  `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${user}&pageSize=5&pageNumber=${n}`;

/**
 * The cursor comes in as an argument because only a running server can produce it. Both page-1000
 * variants ask for the same stretch of the feed, one by cursor and one by number, so their figures
 * can be read side by side.
 */
export function variants(p: Probes, cursor1000: string): Variant[] {
  const search = (text: string) =>
    `/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=${text}`;
  // At 25 followers a page, page 400 ends at the 10,000th follower, so the top shop needs about
  // that many for the deep variant to carry a full page.
  const followers = (n: number) =>
    `/api/users/getFollowers?userId=${p.topShop.ownerId}&pageSize=25&pageNumber=${n}`;
  const many = p.follows1000;
  return [
    {
      key: 'feed1',
      label: 'feed page 1 (1,000 follows)',
      path: feedPath(many, 1),
      user: many,
      timed: true,
    },
    {
      key: 'feed1few',
      label: 'feed page 1 (10 follows)',
      path: feedPath(p.follows10, 1),
      user: p.follows10,
      timed: true,
    },
    {
      key: 'feedCursor1000',
      label: 'feed page 1000 by cursor',
      path: `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${many}&pageSize=5&pageNumber=1000&cursor=${cursor1000}`,
      user: many,
      timed: true,
    },
    {
      key: 'feed1000',
      label: 'feed page 1000 by number',
      path: feedPath(many, 1000),
      user: many,
      timed: true,
    },
    {
      key: 'searchCommon',
      label: `search "${p.search.common}" (common)`,
      path: search(p.search.common),
      user: many,
    },
    {
      key: 'searchRare',
      label: `search "${p.search.rare}" (rare)`,
      path: search(p.search.rare),
      user: many,
    },
    {
      key: 'searchShort',
      label: `search "${p.search.short}" (2 letters)`,
      path: search(p.search.short),
      user: many,
    },
    {
      key: 'followers1',
      label: 'followers of top shop, page 1',
      path: followers(1),
      user: many,
      timed: true,
    },
    {
      key: 'followers400',
      label: 'followers of top shop, page 400',
      path: followers(400),
      user: many,
    },
    {
      key: 'counts',
      label: "top shop's counts",
      path: `/api/users/getUserMetaData?userId=${p.topShop.ownerId}`,
      user: many,
    },
  ];
}

/**
 * At the defaults a timed run sends about 1000 x 2 = 2,000 requests, so its p99 rests on roughly
 * the 20 slowest. Lowering either value makes that figure noisier.
 */
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const LATENCY_SECONDS = seconds('BENCH_LATENCY_SECONDS', 2);

/**
 * Each throughput and ratio array gets one entry per round, and the same index means the same
 * round. The three latency arrays stay empty for a variant that is not timed.
 */
interface Figures {
  bytes: number;
  shipped: number[];
  cached: number[];
  fastify: number[];
  node: number[];
  /**
   * Ratios are taken within a round, so a slow spell of the machine weighs on both sides. With
   * shipped 100, 200, 300 and node 400, 400, 1000 the ratios are 0.25, 0.5 and 0.3, median 0.3;
   * dividing the two medians would give 0.5.
   */
  vsNode: number[];
  cachedVsNode: number[];
  latency: LoadResult[];
  cachedLatency: LoadResult[];
  nodeLatency: LoadResult[];
}

/** The cursor that starts page 1000 of the customer's feed: the one page 999 responds with. */
async function cursorOfPage1000(server: ServerProcess, user: number, token: string) {
  // Page 999 is asked for by number, with the paging header set so that the response carries the
  // cursor of the page after it.
  const response = await fetch(`http://127.0.0.1:${server.ports.app}${feedPath(user, 999)}`, {
    headers: { authorization: `Bearer ${token}`, 'quintara-paging': 'cursor' },
  });
  const body = (await response.json()) as { nextCursor?: string };
  // Stopping here keeps a data set that is too small from being timed on a page that does not
  // exist.
  if (!body.nextCursor) throw new Error('the feed has no page 1000');
  return body.nextCursor;
}

/**
 * Works in two passes. The first fetches each variant once, hands its body to the baselines and
 * warms both apps; the second runs the rounds. The recording has to be finished first, because the
 * baseline targets ask for /b/ plus the key.
 */
async function measure(
  server: ServerProcess,
  list: Variant[],
  tokens: Map<number, string>,
): Promise<Map<string, Figures>> {
  const base = (port: number | null) => `http://127.0.0.1:${port}`;
  const figures = new Map<string, Figures>();
  for (const v of list) {
    const auth = { authorization: `Bearer ${tokens.get(v.user)!}` };
    const response = await fetch(base(server.ports.app) + v.path, { headers: auth });
    // The body is read before the status is checked, so that the error can quote its first 200
    // characters.
    const body = await response.text();
    if (response.status !== 200)
      throw new Error(`${v.label}: ${response.status} ${body.slice(0, 200)}`);
    await server.record(v.key, body, response.headers.get('content-type') ?? 'application/json');
    // Counted in UTF-8 bytes rather than characters, since that is the size of the body each
    // server has to send.
    figures.set(v.key, {
      bytes: Buffer.byteLength(body),
      shipped: [],
      cached: [],
      fastify: [],
      node: [],
      vsNode: [],
      cachedVsNode: [],
      latency: [],
      cachedLatency: [],
      nodeLatency: [],
    });
    // Warm-up: caches, JIT, the database's pages.
    await throughput(base(server.ports.app) + v.path, auth, 0.5);
    // The cached app listens on its own port and keeps its own caches, so warming the shipped app
    // does nothing for it.
    await throughput(base(server.ports.cached) + v.path, auth, 0.5);
  }
  // Rounds are the outer loop, so the samples of one variant are spread over the whole run. A
  // disturbance then spoils one round of several variants instead of every round of one.
  for (let round = 0; round < ROUNDS; round++) {
    for (const v of list) {
      const f = figures.get(v.key)!;
      const auth = { authorization: `Bearer ${tokens.get(v.user)!}` };
      // The baselines get no authorization header: they have no session to look up and find the
      // bytes by key alone.
      const targets = [
        ['shipped', server.ports.app, v.path, auth],
        ['cached', server.ports.cached, v.path, auth],
        ['fastify', server.ports.fastify, `/b/${v.key}`, {}],
        ['node', server.ports.node, `/b/${v.key}`, {}],
      ] as const;
      // Rotate the order each round so no side always runs first.
      const measured: Record<string, number> = {};
      for (let i = 0; i < targets.length; i++) {
        // Round 0 runs shipped, cached, fastify, node; round 1 starts at index 1 and runs cached,
        // fastify, node, shipped. After four rounds each target has been first once.
        const [name, port, path, headers] = targets[(i + round) % targets.length]!;
        const t = await throughput(base(port) + path, headers);
        // A single failed request ends the whole run, because an error response can cost far less
        // than a real page and would distort the rate.
        if (t.non2xx || t.errors)
          throw new Error(`${v.label} (${name}): ${t.non2xx} non-2xx, ${t.errors} errors`);
        // Filed by name because the order changes with the round; the pushes below then read the
        // four values in a fixed order.
        measured[name] = t.requestsPerSecond;
      }
      f.shipped.push(measured.shipped!);
      f.cached.push(measured.cached!);
      f.fastify.push(measured.fastify!);
      f.node.push(measured.node!);
      f.vsNode.push(measured.shipped! / measured.node!);
      f.cachedVsNode.push(measured.cached! / measured.node!);
      // Untimed variants skip the latency part, which is why runHttp prints blank cells for them
      // and must not take the median of their empty arrays.
      if (!v.timed) continue;
      // Each entry carries the array its result belongs in, so the rotation cannot file it under
      // the wrong server. Fastify is compared on throughput only.
      const timed = [
        [server.ports.app, v.path, auth, f.latency],
        [server.ports.cached, v.path, auth, f.cachedLatency],
        [server.ports.node, `/b/${v.key}`, {}, f.nodeLatency],
      ] as const;
      for (let i = 0; i < timed.length; i++) {
        const [port, path, headers, into] = timed[(i + round) % timed.length]!;
        const l = await atRate(port!, () => ({ path, headers }), RATE, LATENCY_SECONDS);
        if (l.failed) throw new Error(`${v.label}: ${l.failed} failed at a fixed rate`);
        into.push(l);
      }
    }
    console.log(`  round ${round + 1}/${ROUNDS} done`);
  }
  return figures;
}

/**
 * The median of the rounds' own p99 values, not the p99 of all requests pooled: with 2, 3 and 40
 * the result is 3, so one disturbed round does not set the figure.
 */
const p99Of = (runs: LoadResult[]) => median(runs.map((l) => l.p99));

/**
 * Gives null, without starting a server, when PostgreSQL is asked for but has no URL; otherwise
 * the report text, which is also printed and saved. Errors from the measurement pass through after
 * the server has been stopped.
 */
export async function runHttp(dialect: 'sqlite' | 'postgres'): Promise<string | null> {
  let data;
  if (dialect === 'postgres') {
    const base = pgUrl();
    if (!base) return null;
    data = await ensurePostgres(base, BENCH_SIZE);
  } else {
    data = await ensureSqlite(BENCH_SIZE);
  }
  console.log(`HTTP figures on ${dialect}: ${describe(data.probes)}`);
  console.log(
    `server on cores ${CPUS.server}, load generator on cores ${CPUS.load}; ${ROUNDS} rounds`,
  );
  const server = await startServer(data.url, CPUS.server, { baselines: true, runningClock: true });
  const started = takenAt();
  try {
    const p = data.probes;
    const users = [p.follows1000, p.follows10];
    const tokens = new Map(users.map((u, i) => [u, '']));
    // These must cover every user that variants names: measure looks a token up by v.user with no
    // fallback, and a customer missing here would be sent as "Bearer undefined".
    for (const u of users) tokens.set(u, await server.session(u));
    const list = variants(
      p,
      await cursorOfPage1000(server, p.follows1000, tokens.get(p.follows1000)!),
    );
    const figures = await measure(server, list, tokens);
    const rows = list.map((v) => {
      const f = figures.get(v.key)!;
      // The cells follow the order of the header below, eleven in each, so a new column has to be
      // added in both places.
      return [
        v.label,
        fmt(f.bytes, 0),
        fmt(median(f.shipped), 0),
        fmt(median(f.node), 0),
        ratio(median(f.vsNode)),
        fmt(median(f.fastify), 0),
        fmt(median(f.cached), 0),
        ratio(median(f.cachedVsNode)),
        v.timed ? ms(p99Of(f.latency)) : '',
        v.timed ? ms(p99Of(f.nodeLatency)) : '',
        v.timed ? ms(p99Of(f.cachedLatency)) : '',
      ];
    });
    const header = [
      'variant',
      'bytes',
      'shipped req/s',
      'node:http req/s',
      'shipped / node:http',
      'Fastify req/s',
      'cached req/s',
      'cached / node:http',
      `shipped p99 ms @${RATE}/s`,
      `node:http p99 ms @${RATE}/s`,
      `cached p99 ms @${RATE}/s`,
    ];
    const f = (key: string) => figures.get(key)!;
    const thr = (key: string) => median(f(key).vsNode);
    const p99 = (key: string) => p99Of(f(key).latency);
    // Both goals on latency divide medians of p99, so the keys they name must belong to timed
    // variants. For example, 2.6 ms against 2.0 ms gives 1.3, which still meets the first goal.
    const follows = p99('feed1') / p99('feed1few');
    const deep = p99('feedCursor1000') / p99('feed1');
    // A missed goal only changes the verdict in the text; it does not make the run fail.
    const goals = [
      `- feed page 1 (1,000 follows), shipped: ${ratio(thr('feed1'))} of bare node:http (goal at least 0.15x: ${verdict(thr('feed1') >= 0.15)})`,
      `- followers page 1, shipped: ${ratio(thr('followers1'))} of bare node:http (goal at least 0.25x: ${verdict(thr('followers1') >= 0.25)})`,
      `- feed page 1 p99, 1,000 follows against 10: ${ratio(follows)} (goal at most 1.3x: ${verdict(follows <= 1.3)})`,
      `- feed page 1000 by cursor p99 against page 1: ${ratio(deep)} (goal at most 1.2x: ${verdict(deep <= 1.2)})`,
    ];
    const text = [
      `### HTTP on ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (${describe(data.probes)})`,
      '',
      '"shipped": the app as it ships (no session or response cache), its clock running. "cached": the same app ' +
        'on the same storage with `SESSION_CACHE_SECONDS=5 ANSWER_CACHE_SECONDS=5`, asked for the same unchanged ' +
        'page over and over (cached figures, not what ships).',
      '',
      `Machine: ${machine()}. Taken from ${started} to ${takenAt()}. Server on cores ${CPUS.server}, ` +
        `throughput by autocannon (32 connections, 2 workers) on cores ${CPUS.load}, over the time it really ran. ` +
        `Medians of ${ROUNDS} interleaved rounds; latency at a fixed ${RATE} req/s for ${LATENCY_SECONDS} s ` +
        "(node's histogram, microseconds, timed from when each request was due).",
      '',
      table(header, rows),
      '',
      ...goals,
    ].join('\n');
    console.log(`\n${text}\n`);
    saveResult(`http-${dialect}`, text);
    return text;
  } finally {
    await server.stop();
  }
}

// True only when this module is the script being run. Importing it starts nothing, and a caller of
// runHttp has to pin the load generator itself for the cores named in the report to hold.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  pinSelf();
  await runHttp(process.argv.includes('pg') ? 'postgres' : 'sqlite');
}
