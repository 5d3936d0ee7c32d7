// This checkout beside an earlier one (QUINTARA_BENCH_BEFORE_DIR: the last commit before the move to
// a newer Node, Expo SDK and server majors, with `npm ci`, the server build and the web build done
// there on the Node it pins), measured in one run, interleaved, on the same generated data. Server:
// each checkout's app at its shipped settings, run by its own Node, over HTTP on SQLite, with each
// one's bare node:http beside it. Web: each checkout's web build in Chromium (4x CPU) and Lighthouse
// (mobile preset), each feed served by that checkout's own backend. Ratios are after / before.
//
//   QUINTARA_BENCH_BEFORE_DIR=/path/to/checkout node --import tsx bench/platform.ts
//
// QUINTARA_BENCH_BEFORE_NODE names the Node for that checkout when the first one on the PATH of
// the major its .nvmrc pins is not the one to use.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

import type { Page } from 'playwright-core';

import { BENCH_SIZE, describe, ensureSqlite, type Generated } from './generate.ts';
import { variants } from './http.ts';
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
import { lighthouseMedians } from './lib/lighthouse.ts';
import { atRate, type LoadResult, ms } from './lib/load.ts';
import { fmt, median, ratio, table } from './lib/stats.ts';
import {
  beforeTree,
  callInTree,
  commitOf,
  installedVersion,
  nodeVersion,
  THIS_TREE,
  type Tree,
} from './lib/tree.ts';
import {
  feedCustomer,
  findChromium,
  launchBrowser,
  LIGHTHOUSE_RUNS,
  type Load,
  LOAD_ROUNDS,
  measureLoad,
  medianLoad,
  returningStorage,
  scoreOf,
  serveStatic,
  startBackend,
  textShown,
} from './web.ts';

/** The list queries the platform moves most: the feed, followers, search and the counts. */
const HTTP_VARIANTS = ['feed1', 'followers1', 'searchCommon', 'counts'];
/**
 * A ceiling: serverFigures lowers it for a variant when the slower checkout could not keep up
 * comfortably.
 */
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const LATENCY_SECONDS = seconds('BENCH_LATENCY_SECONDS', 2);

/**
 * The name is also the key of the maps below, alone or as the first half of keys such as
 * `before:feed1`.
 */
interface Side {
  name: 'before' | 'after';
  tree: Tree;
}

/**
 * 1,200 after against 1,000 before gives 1.2: a gain for requests per second, a loss for times and
 * bytes.
 */
const afterOverBefore = (figures: Record<Side['name'], number>) =>
  ratio(figures.after / figures.before);

/** What each checkout runs on: Node, npm's Expo SDK, React Native, React and the server's kit. */
function platformOf(tree: Tree): string {
  const v = (name: string) => `${name} ${installedVersion(tree, name)}`;
  return [
    `Node ${nodeVersion(tree.node)}`,
    `Expo ${installedVersion(tree, 'expo')}`,
    v('react-native'),
    v('react'),
    v('fastify'),
    v('kysely'),
    v('better-sqlite3'),
  ].join(', ');
}

async function serverFigures(sides: Side[]): Promise<string> {
  // The same generator and seed in each checkout, each at its own schema: the same rows.
  const data = new Map<Side['name'], Generated>();
  for (const side of sides) {
    // This checkout's data is made in this process; the other one's generator is called inside its
    // own tree, so that its own code writes the schema its server expects.
    data.set(
      side.name,
      side.tree === THIS_TREE
        ? await ensureSqlite(BENCH_SIZE)
        : await callInTree<Generated>(side.tree, 'bench/generate.ts', 'ensureSqlite', [BENCH_SIZE]),
    );
  }
  // A Map keeps the order of insertion, so these follow the order of `sides`.
  const [first, second] = [...data.values()] as [Generated, Generated];
  // The request paths and users below are built once, from the first side's probes, and sent to
  // both servers. They fit the second one only if both data sets agree on them.
  if (!isDeepStrictEqual(first.probes, second.probes))
    throw new Error(
      `The checkouts generated different data: ${describe(first.probes)} against ${describe(second.probes)}`,
    );
  const probes = first.probes;
  console.log(`server figures before and after: ${describe(probes)}`);
  const started = takenAt();
  // Filled one at a time inside the try, so if the second server fails to start, the first is
  // still stopped.
  const servers = new Map<Side['name'], ServerProcess>();
  try {
    for (const side of sides) {
      servers.set(
        side.name,
        await startServer(data.get(side.name)!.url, CPUS.server, {
          baselines: true,
          runningClock: true,
          tree: side.tree,
        }),
      );
    }
    const list = variants(probes, '').filter((v) => HTTP_VARIANTS.includes(v.key));
    const tokens = new Map<Side['name'], Map<number, string>>();
    // `warm` is a single short measurement that sets the fixed rate; the three lists get one entry
    // per round and are reported as medians.
    type Figures = {
      bytes: number;
      warm: number;
      rps: number[];
      nodeRps: number[];
      latency: LoadResult[];
    };
    const figures = new Map<string, Figures>();
    for (const side of sides) {
      const server = servers.get(side.name)!;
      const own = new Map<number, string>();
      // Variants may share a user, so the set gives one session per user and server.
      for (const user of new Set(list.map((v) => v.user)))
        own.set(user, await server.session(user));
      tokens.set(side.name, own);
      for (const v of list) {
        const url = `http://127.0.0.1:${server.ports.app}${v.path}`;
        const auth = { authorization: `Bearer ${own.get(v.user)!}` };
        const response = await fetch(url, { headers: auth });
        const body = await response.text();
        if (response.status !== 200)
          throw new Error(`${v.label} (${side.name}): ${response.status} ${body.slice(0, 200)}`);
        // Hands this checkout's own answer to its server process under the variant's key. The
        // rounds below load it from the bare node:http port at `/b/` and that key, so it has to be
        // recorded before they begin.
        await server.record(
          v.key,
          body,
          response.headers.get('content-type') ?? 'application/json',
        );
        // Warm-up: the JIT and the database's pages.
        const warm = await throughput(url, auth, 0.5);
        figures.set(`${side.name}:${v.key}`, {
          bytes: Buffer.byteLength(body),
          warm: warm.requestsPerSecond,
          rps: [],
          nodeRps: [],
          latency: [],
        });
      }
    }
    // Latency at a rate both checkouts keep up with, the same for both: a saturated server would
    // time its queue, not its answers.
    const rates = new Map(
      list.map((v) => {
        // The slower checkout decides, because both must be timed at the same rate for their p99
        // to compare.
        const slower = Math.min(...sides.map((s) => figures.get(`${s.name}:${v.key}`)!.warm));
        // Half the slower throughput, rounded down to a step of 50, kept between 50 and RATE:
        // 1,230 req/s gives 600, and 90 req/s gives 50.
        return [v.key, Math.max(50, Math.min(RATE, Math.floor(slower / 2 / 50) * 50))];
      }),
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (const v of list) {
        // Both checkouts' app and bare node:http, the order turned each round.
        const targets = sides.flatMap((side) => {
          const ports = servers.get(side.name)!.ports;
          const auth = { authorization: `Bearer ${tokens.get(side.name)!.get(v.user)!}` };
          const f = figures.get(`${side.name}:${v.key}`)!;
          // `into` is the very list held in `figures`, so a push in the loop below files the
          // result under the right checkout and variant.
          return [
            { side, app: true, into: f.rps, port: ports.app, path: v.path, headers: auth },
            {
              side,
              app: false,
              into: f.nodeRps,
              port: ports.node,
              path: `/b/${v.key}`,
              headers: {},
            },
          ];
        });
        for (let i = 0; i < targets.length; i++) {
          // Round 0 goes through before's app, before's bare server, after's app, after's bare
          // server; round 1 starts at the second of these and ends with the first. A drift of the
          // machine is thus spread over the four.
          const t = targets[(i + round) % targets.length]!;
          const got = await throughput(`http://127.0.0.1:${t.port}${t.path}`, t.headers);
          // Error answers are often quicker than real ones, so a single one ends the run instead
          // of entering the medians.
          if (got.non2xx || got.errors)
            throw new Error(
              `${v.label} (${t.side.name}): ${got.non2xx} non-2xx, ${got.errors} errors`,
            );
          t.into.push(got.requestsPerSecond);
        }
        // The fixed-rate part times the two apps and not the bare servers; with two targets, the
        // turn makes them swap places each round.
        const timed = targets.filter((t) => t.app);
        for (let i = 0; i < timed.length; i++) {
          const t = timed[(i + round) % timed.length]!;
          const l = await atRate(
            t.port!,
            () => ({ path: t.path, headers: t.headers }),
            rates.get(v.key)!,
            LATENCY_SECONDS,
          );
          if (l.failed)
            throw new Error(`${v.label} (${t.side.name}): ${l.failed} failed at a fixed rate`);
          figures.get(`${t.side.name}:${v.key}`)!.latency.push(l);
        }
      }
      console.log(`  round ${round + 1}/${ROUNDS} done`);
    }
    // Reads one number per checkout for a variant, in the shape afterOverBefore takes.
    const of = (v: string, pick: (f: Figures) => number) => ({
      before: pick(figures.get(`before:${v}`)!),
      after: pick(figures.get(`after:${v}`)!),
    });
    const rows = list.flatMap((v) => {
      const rps = of(v.key, (f) => median(f.rps));
      const p99 = of(v.key, (f) => median(f.latency.map((l) => l.p99)));
      // The bare servers run on each checkout's Node without the app, so their ratio shows how
      // much of a change comes from Node and HTTP alone.
      const nodeRps = of(v.key, (f) => median(f.nodeRps));
      const bytes = of(v.key, (f) => f.bytes);
      return [
        [
          v.label,
          `${fmt(bytes.before, 0)} / ${fmt(bytes.after, 0)}`,
          fmt(rps.before, 0),
          fmt(rps.after, 0),
          afterOverBefore(rps),
          fmt(rates.get(v.key)!, 0),
          ms(p99.before),
          ms(p99.after),
          afterOverBefore(p99),
          afterOverBefore(nodeRps),
        ],
      ];
    });
    return [
      `Server on SQLite (${describe(probes)}), the app at its shipped settings, each checkout's ` +
        `by its own Node. Taken from ${started} to ${takenAt()}. Both servers on cores ${CPUS.server} ` +
        `(one loaded at a time), throughput by autocannon (32 connections, 2 workers) on cores ${CPUS.load}; ` +
        `medians of ${ROUNDS} rounds, the two checkouts and their bare node:http servers interleaved, ` +
        `the order turned each round; p99 at a fixed rate for ${LATENCY_SECONDS} s, the same for both: ` +
        `${RATE} req/s, or half the slower one's warm-up throughput where that is lower.`,
      '',
      table(
        [
          'variant',
          'bytes before / after',
          'before req/s',
          'after req/s',
          'after / before',
          'p99 at req/s',
          'before p99 ms',
          'after p99 ms',
          'p99 after / before',
          'bare node:http after / before',
        ],
        rows,
      ),
    ].join('\n');
  } finally {
    // Reached on failure too, and stops whichever servers had been started by then.
    for (const server of servers.values()) await server.stop();
  }
}

/**
 * What a feed load needs from one checkout: the database its backend opens, and the token and id
 * of the customer who is signed in.
 */
interface Feed {
  dbFile: string;
  token: string;
  customer: number;
}

/**
 * Gives back a line saying why it was skipped, rather than throwing, when the browser or a build
 * is not there; the server figures are then still measured and the report still written.
 */
async function webFigures(sides: Side[]): Promise<string> {
  const executablePath = findChromium();
  const build = (side: Side) => path.join(side.tree.root, 'dist', 'web');
  const missing = sides.filter((side) => !fs.existsSync(path.join(build(side), 'index.html')));
  if (!executablePath || missing.length) {
    // Names the builds that are absent. An empty list means Chromium was the reason, and if both
    // are lacking, just the builds are named.
    const why = missing.map((side) => `no web build in ${build(side)}`).join(', ');
    return `Web figures: SKIPPED (${why || 'needs Chromium, see CHROMIUM_PATH'}; npm run build:web in each checkout)`;
  }
  const started = takenAt();
  const feeds = new Map<Side['name'], Feed>();
  // Each thing that needs cleaning up adds its own step as soon as it exists, so a failure halfway
  // undoes what had been made and nothing else.
  const stops: (() => unknown)[] = [];
  try {
    for (const side of sides) {
      // Each checkout's own copy of the tenth-size data, with its photo posts made by its backend.
      const made =
        side.tree === THIS_TREE
          ? await feedCustomer('platform')
          : await callInTree<Awaited<ReturnType<typeof feedCustomer>>>(
              side.tree,
              'bench/web.ts',
              'feedCustomer',
              ['platform'],
            );
      feeds.set(side.name, {
        dbFile: made.dbFile,
        token: made.token,
        customer: made.data.probes.follows50,
      });
      // Added before the backend that opens this file is started, so in the reversed clean-up the
      // file is removed after that backend has stopped. The two endings are SQLite's journal
      // files.
      stops.push(() =>
        ['', '-wal', '-shm'].forEach((end) => fs.rmSync(made.dbFile + end, { force: true })),
      );
    }
    const served = new Map<Side['name'], { signIn: string; feed: string }>();
    for (const side of sides) {
      const signIn = await serveStatic(build(side));
      stops.push(() => signIn.close());
      // Serves the build and the API from one origin, on the checkout's own tree and database, so
      // the feed page talks to the server it was written for.
      const backend = await startBackend(feeds.get(side.name)!.dbFile, build(side), side.tree);
      stops.push(() => backend.stop());
      served.set(side.name, { signIn: `${signIn.origin}/`, feed: `${backend.origin}/` });
    }
    const browser = await launchBrowser(executablePath);
    stops.push(() => browser.close());
    const stored = new Map<Side['name'], Record<string, string>>();
    for (const side of sides) {
      const feed = feeds.get(side.name)!;
      // Prepared once per checkout and handed to each feed load as its starting storage, so the
      // page opens as a returning customer's would and shows the feed instead of sign-in.
      stored.set(
        side.name,
        await returningStorage(browser, served.get(side.name)!.feed, {
          USER_TOKEN: feed.token,
          USER_ID: String(feed.customer),
        }),
      );
    }
    // A page counts as ready when a text that belongs to it is on screen: the sign-in words for
    // one, the validity label of a post card for the other. If the app rewords either, the pattern
    // here has to follow.
    const signInReady = (page: Page) => textShown(page, /sign in/i);
    const cardReady = (page: Page) => textShown(page, /Validity/);
    // The order is before's sign-in and feed, then after's. Lighthouse results are looked up by
    // position in this list, while load results are looked up by key.
    const pages = sides.flatMap((side) => [
      { key: `${side.name}:signIn`, url: served.get(side.name)!.signIn, ready: signInReady },
      {
        key: `${side.name}:feed`,
        url: served.get(side.name)!.feed,
        ready: cardReady,
        init: stored.get(side.name),
      },
    ]);
    const loads = new Map<string, Load[]>(pages.map((p) => [p.key, []]));
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      for (let i = 0; i < pages.length; i++) {
        // Starts one page further on each round: round 1 begins with before's feed and ends with
        // before's sign-in.
        const p = pages[(i + round) % pages.length]!;
        loads.get(p.key)!.push(await measureLoad(browser, p.url, p.ready, p.init));
      }
    }
    // Takes the pages in list order and its answer is read by the same index, so neither list may
    // be sorted or filtered on its own.
    const lighthouse = await lighthouseMedians(
      executablePath,
      pages.map((p) => ({ url: p.url, localStorage: p.init })),
      LIGHTHOUSE_RUNS,
    );
    const load = (key: string) => medianLoad(loads.get(key)!);
    // Finds the position by key; a key that is not in `pages` would give -1 and so undefined,
    // which the `!` hides from the type checker.
    const lh = (key: string) => lighthouse[pages.findIndex((p) => p.key === key)]!;
    // Asks the same question of both checkouts; T is a number where a ratio follows.
    const pair = <T>(pick: (side: Side['name']) => T) => ({
      before: pick('before'),
      after: pick('after'),
    });
    // One table line from a pair of numbers, with the ratio taken from the unrounded values.
    const row = (label: string, figures: Record<Side['name'], number>, digits = 0) => [
      label,
      fmt(figures.before, digits),
      fmt(figures.after, digits),
      afterOverBefore(figures),
    ];
    const rows = [
      row(
        'JS and fonts at the start of sign-in (gzip, bytes)',
        pair((s) => load(`${s}:signIn`).jsGzip + load(`${s}:signIn`).fontGzip),
      ),
      row(
        'JS at the start of sign-in (gzip, bytes)',
        pair((s) => load(`${s}:signIn`).jsGzip),
      ),
      row(
        'sign-in LCP (ms)',
        pair((s) => load(`${s}:signIn`).lcp),
      ),
      row(
        'sign-in TBT (ms)',
        pair((s) => load(`${s}:signIn`).tbt),
      ),
      row(
        'feed with a stored token LCP (ms)',
        pair((s) => load(`${s}:feed`).lcp),
      ),
      row(
        'feed with a stored token TBT (ms)',
        pair((s) => load(`${s}:feed`).tbt),
      ),
      [
        'Lighthouse performance, mobile preset: sign-in',
        scoreOf(lh('before:signIn')),
        scoreOf(lh('after:signIn')),
        afterOverBefore(pair((s) => lh(`${s}:signIn`).score)),
      ],
      [
        'Lighthouse performance, mobile preset: feed',
        scoreOf(lh('before:feed')),
        scoreOf(lh('after:feed')),
        afterOverBefore(pair((s) => lh(`${s}:feed`).score)),
      ],
      row(
        'Lighthouse LCP, sign-in (ms)',
        pair((s) => lh(`${s}:signIn`).lcp),
      ),
      row(
        'Lighthouse LCP, feed (ms)',
        pair((s) => lh(`${s}:feed`).lcp),
      ),
      row(
        'Lighthouse TBT, feed (ms)',
        pair((s) => lh(`${s}:feed`).tbt),
      ),
    ];
    return [
      `Web in Chromium (phone viewport 390x844, CPU throttled 4x): each checkout's web build, its ` +
        'sign-in from the same static server (gzip on the fly), its feed from its own backend on its own copy ' +
        'of the tenth-size data (a customer following 50 shops, five camera-photo posts on top). ' +
        `Taken from ${started} to ${takenAt()}. LCP, TBT and bytes: medians of ${LOAD_ROUNDS} loads of each page; ` +
        `Lighthouse: medians of ${LIGHTHOUSE_RUNS} runs (every run's score in brackets); the pages of both ` +
        "checkouts interleaved. The feed's largest paint, before: " +
        `${load('before:feed').lcpElement}; after: ${load('after:feed').lcpElement}.`,
      '',
      table(['figure', 'before', 'after', 'after / before'], rows),
    ].join('\n');
  } finally {
    // Last made, first stopped, one after the other: the browser goes before the servers it has
    // pages from, and the servers before the database files they hold open.
    for (const stop of stops.reverse()) await stop();
  }
}

/**
 * Null means there was no earlier checkout to compare with; in that case nothing is measured or
 * saved.
 */
export async function runPlatform(): Promise<string | null> {
  const before = beforeTree();
  if (!before) {
    console.log(
      'Before and after the platform upgrade: SKIPPED (set QUINTARA_BENCH_BEFORE_DIR to a checkout of the earlier commit)',
    );
    return null;
  }
  // Before comes first, and the loops, the rotation and the table columns follow that order.
  const sides: Side[] = [
    { name: 'before', tree: before },
    { name: 'after', tree: THIS_TREE },
  ];
  // The browser and backends first, on every core; then this process moves to the load
  // generator's cores for the server figures.
  const web = await webFigures(sides);
  pinSelf();
  // Runs once the browser and backends of the web part are gone, so they take no processor time
  // from the servers being measured.
  const server = await serverFigures(sides);
  const text = [
    '### Before and after the platform upgrade',
    '',
    `Machine: ${machine()}. Before: ${commitOf(before)}, on ${platformOf(before)}. ` +
      `After: ${commitOf(THIS_TREE)}, on ${platformOf(THIS_TREE)}. Ratios are after / before ` +
      '(above 1x: more req/s, or a longer time or more bytes).',
    '',
    server,
    '',
    web,
  ].join('\n');
  console.log(`\n${text}\n`);
  saveResult('platform', text);
  return text;
}

// An import alone measures nothing. No pinning here, unlike a script that pins at once:
// runPlatform does it itself, between its two parts.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runPlatform();
