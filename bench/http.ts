// Server figures over HTTP on loopback: each list query of the app, with list pages kept and
// without (the same app on the same storage keeping none), beside a bare Fastify route and a bare
// node:http server answering the same bytes from memory in the same process. The server
// and the load generator run on disjoint cores; each variant is interleaved with its baselines
// ROUNDS times and the median ratio is reported. Latency is taken at a fixed request rate.
//
//   node --import tsx bench/http.ts          SQLite
//   node --import tsx bench/http.ts pg       PostgreSQL (needs BENCH_PG_URL)
import { pathToFileURL } from 'node:url';

import { describe, ensurePostgres, ensureSqlite, pgUrl, type Probes } from './generate.ts';
import {
  CPUS,
  type Latency,
  latencyAtRate,
  machine,
  pinSelf,
  ROUNDS,
  saveResult,
  type ServerProcess,
  startServer,
  throughput,
} from './lib/harness.ts';
import { fmt, median, ratio, table, verdict } from './lib/stats.ts';

/**
 * The key ties one query together across the run: it indexes the figures, names the recorded body
 * and forms the baseline path `/b/<key>`. It therefore has to be unique and usable in a URL as it
 * stands.
 */
export interface Variant {
  key: string;
  label: string;
  path: string;
}

/**
 * Builds the paths from the probes, so they ask about ids and texts the generated data is known to
 * hold. At 5 per page, feed page 1000 starts after 4,995 announcements; at 25 per page, followers
 * page 400 starts after 9,975 followers.
 */
export function variants(p: Probes): Variant[] {
  const feed = (n: number) =>
    `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${p.follows500}&pageSize=5&pageNumber=${n}`;
  const search = (text: string) =>
    `/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=${text}`;
  const followers = (n: number) =>
    `/api/users/getFollowers?userId=${p.topShop.ownerId}&pageSize=25&pageNumber=${n}`;
  return [
    { key: 'feed1', label: 'feed page 1 (500 follows)', path: feed(1) },
    { key: 'feed1000', label: 'feed page 1000', path: feed(1000) },
    {
      key: 'searchCommon',
      label: `search "${p.search.common}" (common)`,
      path: search(p.search.common),
    },
    { key: 'searchRare', label: `search "${p.search.rare}" (rare)`, path: search(p.search.rare) },
    {
      key: 'searchShort',
      label: `search "${p.search.short}" (2 letters)`,
      path: search(p.search.short),
    },
    { key: 'followers1', label: 'followers of top shop, page 1', path: followers(1) },
    { key: 'followers400', label: 'followers of top shop, page 400', path: followers(400) },
    {
      key: 'counts',
      label: "top shop's counts",
      path: `/api/users/getUserMetaData?userId=${p.topShop.ownerId}`,
    },
  ];
}

/**
 * Requests per second for the latency runs, the same for each target, so their p99 values are
 * compared under equal load.
 */
const RATE = Number(process.env.BENCH_RATE ?? 1000);

/**
 * The arrays gain one entry per round, so index i belongs to the same round in each. The ratio
 * arrays are filled from throughputs of a single round, which keeps slow drift of the machine out
 * of them.
 */
interface Figures {
  bytes: number;
  app: number[];
  pagesOff: number[];
  fastify: number[];
  node: number[];
  vsFastify: number[];
  offVsFastify: number[];
  vsNode: number[];
  latency: Latency[];
  offLatency: Latency[];
  baselineLatency: Latency[];
}

/**
 * Works in two passes. The first fetches each variant once, hands the body to the baselines and
 * warms up both app ports. The second measures round by round, going through all variants in each
 * round so that a slow spell doesn't fall on one variant alone.
 */
async function measure(
  server: ServerProcess,
  list: Variant[],
  token: string,
): Promise<Map<string, Figures>> {
  const auth = { authorization: `Bearer ${token}` };
  const base = (port: number | null) => `http://127.0.0.1:${port}`;
  const figures = new Map<string, Figures>();
  for (const v of list) {
    const response = await fetch(base(server.ports.app) + v.path, { headers: auth });
    const body = await response.text();
    // Stops before anything is measured, because an error body would otherwise be recorded and
    // served by the baselines as the answer to match.
    if (response.status !== 200)
      throw new Error(`${v.label}: ${response.status} ${body.slice(0, 200)}`);
    // Has to happen before the rounds, which request `/b/<key>` from both baselines. They get the
    // content type along with the body, so they send what the app sent.
    await server.record(v.key, body, response.headers.get('content-type') ?? 'application/json');
    figures.set(v.key, {
      bytes: Buffer.byteLength(body),
      app: [],
      pagesOff: [],
      fastify: [],
      node: [],
      vsFastify: [],
      offVsFastify: [],
      vsNode: [],
      latency: [],
      offLatency: [],
      baselineLatency: [],
    });
    // Warm-up: caches, JIT, the database's pages.
    await throughput(base(server.ports.app) + v.path, auth, 0.5);
    await throughput(base(server.ports.pagesOff) + v.path, auth, 0.5);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const v of list) {
      const f = figures.get(v.key)!;
      // The baselines get no authorization header, as they only return recorded bytes.
      const targets = [
        ['app', base(server.ports.app) + v.path, auth],
        ['pagesOff', base(server.ports.pagesOff) + v.path, auth],
        ['fastify', `${base(server.ports.fastify)}/b/${v.key}`, {}],
        ['node', `${base(server.ports.node)}/b/${v.key}`, {}],
      ] as const;
      // Rotate the order each round so no side always runs first.
      const measured: Record<string, number> = {};
      for (let i = 0; i < targets.length; i++) {
        // Round 0 starts with app, round 1 with pagesOff, round 2 with fastify and round 3 with
        // node; round 4 begins the cycle again.
        const [name, url, headers] = targets[(i + round) % targets.length]!;
        const t = await throughput(url, headers);
        // A single failed request ends the run, since quick error answers would count as
        // throughput and flatter the figure.
        if (t.non2xx || t.errors)
          throw new Error(`${v.label} (${name}): ${t.non2xx} non-2xx, ${t.errors} errors`);
        measured[name] = t.requestsPerSecond;
      }
      f.app.push(measured.app!);
      f.pagesOff.push(measured.pagesOff!);
      // Divided by the Fastify figure of the same round. The report takes the median of these
      // ratios, which is not the same as the ratio of the two medians.
      f.offVsFastify.push(measured.pagesOff! / measured.fastify!);
      f.fastify.push(measured.fastify!);
      f.node.push(measured.node!);
      f.vsFastify.push(measured.app! / measured.fastify!);
      f.vsNode.push(measured.app! / measured.node!);
      // Functions and not started promises, so nothing runs until the loop below calls it. Each
      // pushes into its own array, which makes the order of running irrelevant to the results.
      const pair = [
        () =>
          latencyAtRate(base(server.ports.app) + v.path, auth, RATE).then((l) => f.latency.push(l)),
        () =>
          latencyAtRate(base(server.ports.pagesOff) + v.path, auth, RATE).then((l) =>
            f.offLatency.push(l),
          ),
        () =>
          latencyAtRate(`${base(server.ports.fastify)}/b/${v.key}`, {}, RATE).then((l) =>
            f.baselineLatency.push(l),
          ),
      ];
      // Odd rounds run fastify, pagesOff, app instead of app, pagesOff, fastify, so the app and
      // its baseline trade first and last place.
      if (round % 2) pair.reverse();
      // Awaited one at a time so that the targets, which share the server's cores, are never under
      // load together.
      for (const run of pair) await run();
    }
    console.log(`  round ${round + 1}/${ROUNDS} done`);
  }
  return figures;
}

/**
 * Measures the full size only and returns the report text, or null when PostgreSQL is asked for
 * without a configured server. The text is also printed and saved.
 */
export async function runHttp(dialect: 'sqlite' | 'postgres'): Promise<string | null> {
  let data;
  if (dialect === 'postgres') {
    const base = pgUrl();
    if (!base) return null;
    data = await ensurePostgres(base, 'full');
  } else {
    data = await ensureSqlite('full');
  }
  console.log(`HTTP figures on ${dialect}: ${describe(data.probes)}`);
  console.log(
    `server on cores ${CPUS.server}, load generator on cores ${CPUS.load}; ${ROUNDS} rounds`,
  );
  const server = await startServer(data.url, CPUS.server, { baselines: true });
  try {
    // One session, that of the customer with 500 follows, is used for every variant, including the
    // followers and counts of a shop this user doesn't own.
    const token = await server.session(data.probes.follows500);
    const list = variants(data.probes);
    const figures = await measure(server, list, token);
    const rows = list.map((v) => {
      const f = figures.get(v.key)!;
      // The p99 is taken per round and then the median across rounds, so one disturbed round
      // doesn't decide the figure.
      const p99 = median(f.latency.map((l) => l.p99));
      return [
        v.label,
        fmt(f.bytes, 0),
        fmt(median(f.app), 0),
        fmt(median(f.pagesOff), 0),
        fmt(median(f.fastify), 0),
        fmt(median(f.node), 0),
        ratio(median(f.vsFastify)),
        ratio(median(f.offVsFastify)),
        ratio(median(f.vsNode)),
        fmt(p99, 0),
        fmt(median(f.offLatency.map((l) => l.p99)), 0),
        fmt(median(f.baselineLatency.map((l) => l.p99)), 0),
        fmt(median(f.latency.map((l) => l.achieved)), 0),
      ];
    });
    const header = [
      'variant',
      'bytes',
      'app req/s',
      'pages not kept req/s',
      'Fastify req/s',
      'node:http req/s',
      'app / Fastify',
      'not kept / Fastify',
      'app / node:http',
      `app p99 ms @${RATE}/s`,
      `not kept p99 ms @${RATE}/s`,
      `Fastify p99 ms @${RATE}/s`,
      'achieved req/s',
    ];
    // Page 1 against the framework's ceiling: the goal is lower on PostgreSQL, a round trip away.
    const goal = dialect === 'sqlite' ? 0.25 : 0.15;
    // These keys must exist in `variants`, as the lookups assume a match. Both verdicts concern
    // the app with pages kept; the figure without them is only shown beside. On SQLite a
    // throughput ratio of 0.27 meets the goal of 0.25.
    const goals = ['feed1', 'followers1'].map((key) => {
      const f = figures.get(key)!;
      const thr = median(f.vsFastify);
      const off = median(f.offVsFastify);
      const p99 = median(f.latency.map((l) => l.p99));
      const label = list.find((v) => v.key === key)!.label;
      return (
        `- ${label}: throughput ${ratio(thr)} of bare Fastify with pages kept, ${ratio(off)} without ` +
        `(goal at least ${goal}x: ${verdict(thr >= goal)}); ` +
        `p99 ${fmt(p99, 0)} ms at ${RATE} req/s (goal under 15 ms: ${verdict(p99 < 15)})`
      );
    });
    const text = [
      `### HTTP on ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (${describe(data.probes)})`,
      '',
      '"app" keeps list pages (`ANSWER_CACHE_SECONDS` 5); "not kept" is the same app on the same storage ' +
        'with `ANSWER_CACHE_PAGES_MB=0` (the other kept answers on), asked for the same unchanged page over and over.',
      '',
      `Machine: ${machine()}. Server on cores ${CPUS.server}, load generator (autocannon, 32 connections, 2 workers) ` +
        `on cores ${CPUS.load}. Medians of ${ROUNDS} interleaved rounds; latency at a fixed ${RATE} req/s ` +
        '(autocannon, ms resolution).',
      '',
      table(header, rows),
      '',
      ...goals,
    ].join('\n');
    console.log(`\n${text}\n`);
    // The dialect is part of the name, so a PostgreSQL run doesn't overwrite the SQLite result.
    saveResult(`http-${dialect}`, text);
    return text;
  } finally {
    // Also reached when a measurement throws, so a failed run doesn't leave the server process
    // behind.
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Pinning happens here and not in `runHttp`, so a program that imports `runHttp` decides on its
  // own cores.
  pinSelf();
  await runHttp(process.argv.includes('pg') ? 'postgres' : 'sqlite');
}
