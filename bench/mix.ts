// A realistic mix against one server process, at shipped settings and, beside it, with its caches
// on: 10,000 customers whose views are drawn from a Zipf distribution (a few customers look
// often, most seldom), one write per 50 reads (follows and unfollows, new posts of any shop), the
// clock running. Reads: a customer's feed (page 1, sometimes page 2), a shop's posts, a shop's
// followers. Each run works on a copy of the generated data, so the writes change nothing else.
//
//   node --import tsx bench/mix.ts          SQLite, and PostgreSQL when BENCH_PG_URL is set
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

import pg from 'pg';

import {
  BENCH_NOW,
  BENCH_SIZE,
  ensurePostgres,
  ensureSqlite,
  type Generated,
  pgUrl,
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
} from './lib/harness.ts';
import { atRate, closedLoop, type LoadResult, ms, type Target } from './lib/load.ts';
import { seeded, shuffle, zipf } from './lib/random.ts';
import { fmt, median, ratio, table } from './lib/stats.ts';

/**
 * An upper limit: signIn takes fewer when the data holds fewer users from the first customer on.
 */
const CUSTOMERS = 10_000;
const READS_PER_WRITE = 50;
const POSTING_SHOPS = 500;
/**
 * Used for the latency part alone; the closed loop before it sends as fast as the server answers.
 */
const RATE = Number(process.env.BENCH_MIX_RATE ?? 500);
const DURATION = seconds('BENCH_MIX_SECONDS', 4);
const DAY = 86_400;

interface People {
  customers: { id: number; token: string }[];
  shops: { id: number; token: string }[];
}

/** The next request of the mix, drawn afresh each time from one seeded stream. */
function mixOf(data: Generated, people: People, seed: number): () => Target {
  // One stream feeds the Zipf draws, the shuffle and the choices below, so the order of draws is
  // part of the result: one draw more or fewer changes the requests that follow for the same seed.
  const random = seeded(seed);
  const viewer = zipf(people.customers.length, 1, random);
  const shopRank = zipf(data.probes.counts.shops, 0.8, random);
  // Popularity ranks are mapped to shop ids through a shuffle, so the popular shops are not simply
  // the lowest ids. Ids are taken to run from 1 to the shop count without gaps.
  const shopOrder = shuffle(
    Array.from({ length: data.probes.counts.shops }, (_, i) => i + 1),
    random,
  );
  // Starts empty for each mix, so the first time a customer and shop are drawn together a follow
  // is sent, whatever the database already holds.
  const followed = new Set<string>();
  let n = 0;
  return () => {
    n++;
    const customer = people.customers[viewer()]!;
    const auth = { authorization: `Bearer ${customer.token}` };
    // Requests 51, 102, 153 and so on are writes, which leaves 50 reads before each one.
    if (n % (READS_PER_WRITE + 1) === 0) {
      if (random.next() < 0.5) {
        // Follows a shop others follow, or lets one such go again.
        const shop = shopOrder[shopRank()]!;
        // The space keeps the pairs apart: customer 1 with shop 23 and customer 12 with shop 3
        // would otherwise share a key.
        const key = `${customer.id} ${shop}`;
        const verb = followed.has(key) ? 'unsubscribeToMerchandise' : 'subscribeToMerchandise';
        if (followed.has(key)) followed.delete(key);
        else followed.add(key);
        return {
          method: 'POST',
          path: `/api/users/${verb}`,
          headers: auth,
          body: JSON.stringify({ merchandiseId: String(shop) }),
        };
      }
      // The post is signed by the shop's own token, not by the customer drawn above. The same
      // number serves as user id in signIn and as merchandise id here.
      const shop = random.pick(people.shops);
      return {
        method: 'POST',
        path: '/api/users/createAnnouncement',
        headers: { authorization: `Bearer ${shop.token}` },
        body: JSON.stringify({
          description: `Offer ${n}`,
          tags: ['offer'],
          announcementImages: [],
          publishOn: BENCH_NOW,
          valid: { from: BENCH_NOW, to: BENCH_NOW + 7 * DAY },
          merchandiseId: String(shop.id),
        }),
      };
    }
    // One draw splits the reads: 0.5 asks for the feed, 0.85 for a shop's posts, 0.95 for its
    // followers.
    const pick = random.next();
    if (pick < 0.8) {
      const page = random.next() < 0.85 ? 1 : 2;
      return {
        path: `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${customer.id}&pageSize=5&pageNumber=${page}`,
        headers: auth,
      };
    }
    const owner = shopOrder[shopRank()]!;
    return pick < 0.9
      ? {
          path: `/api/users/getUserPostedAnnouncements?userId=${owner}&pageSize=5&pageNumber=1`,
          headers: auth,
        }
      : { path: `/api/users/getFollowers?userId=${owner}&pageSize=25&pageNumber=1`, headers: auth };
  };
}

/** A copy of the generated database for the mix to write to; dropped by the returned function. */
async function copyOf(data: Generated, dialect: 'sqlite' | 'postgres') {
  if (dialect === 'sqlite') {
    const file = data.url.slice('sqlite:'.length);
    const copy = `${file}.mix`;
    // A journal left by an interrupted run must go first, or SQLite would find it beside a
    // database it does not belong to.
    for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) fs.rmSync(f, { force: true });
    fs.copyFileSync(file, copy);
    // Recent commits may still sit in the write-ahead log, so it is copied with the file. The -shm
    // index is not, as SQLite rebuilds it from the log.
    if (fs.existsSync(`${file}-wal`)) fs.copyFileSync(`${file}-wal`, `${copy}-wal`);
    return {
      url: `sqlite:${copy}`,
      drop: async () => {
        for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) fs.rmSync(f, { force: true });
      },
    };
  }
  const source = new URL(data.url);
  const name = source.pathname.slice(1);
  const copy = `${name}_mix`;
  // Connects through the base address, since PostgreSQL cannot drop the database a session is
  // connected to.
  const admin = new pg.Client({ connectionString: pgUrl(() => {})! });
  await admin.connect();
  await admin.query(`drop database if exists ${copy}`);
  // PostgreSQL refuses to use a database as a template while other sessions are connected to it,
  // so nothing may hold the source open here.
  await admin.query(`create database ${copy} template ${name}`);
  await admin.end();
  source.pathname = `/${copy}`;
  return {
    url: source.href,
    drop: async () => {
      // A pg client cannot connect again once ended, hence a second one.
      const again = new pg.Client({ connectionString: pgUrl(() => {})! });
      await again.connect();
      await again.query(`drop database if exists ${copy}`);
      await again.end();
    },
  };
}

/** Sessions of the customers and of the shops that post, kept in the copy for every round. */
async function signIn(server: ServerProcess, data: Generated): Promise<People> {
  const first = data.probes.firstCustomer;
  // With the first customer at id 501 and 2,000 users in the data, this gives 1,500 customers.
  const count = Math.min(CUSTOMERS, data.probes.counts.users - first + 1);
  const ids = Array.from({ length: count }, (_, i) => first + i);
  // Takes the middle of 500 equal stretches of the shop ids: with 1,000 shops that is 1, 3, 5, up
  // to 999. Below 1,000 shops the first id would round down to 0.
  const shopIds = Array.from({ length: POSTING_SHOPS }, (_, i) =>
    Math.floor(((i + 0.5) * data.probes.counts.shops) / POSTING_SHOPS),
  );
  // Tokens are matched to ids by position: customers first, then the shops from index `count` on.
  const tokens = await server.sessions([...ids, ...shopIds]);
  return {
    customers: ids.map((id, i) => ({ id, token: tokens[i]! })),
    shops: shopIds.map((id, i) => ({ id, token: tokens[count + i]! })),
  };
}

/**
 * One result per round in each list; the report takes medians over them.
 */
interface Side {
  throughput: LoadResult[];
  latency: LoadResult[];
}

/**
 * One second of warm-up whose result is dropped, then throughput, then latency, each on its own
 * seed. In a given round both sides get the same seeds and so draw from the same request streams;
 * rounds lie 1,000 apart, so their seeds do not meet.
 */
async function runSide(
  server: ServerProcess,
  data: Generated,
  people: People,
  side: Side,
  seed: number,
) {
  const port = server.ports.app;
  await closedLoop(port, mixOf(data, people, seed), 1);
  const t = await closedLoop(port, mixOf(data, people, seed + 1), DURATION);
  const l = await atRate(port, mixOf(data, people, seed + 2), RATE, DURATION);
  // A failed request ends the run, so quick error answers cannot pass for throughput.
  if (t.failed || l.failed) throw new Error(`mix: ${t.failed + l.failed} requests failed`);
  side.throughput.push(t);
  side.latency.push(l);
}

/**
 * Both sides and their rounds share one copy, so the writes of earlier runs stay in it for later
 * ones.
 */
async function mixOn(dialect: 'sqlite' | 'postgres', data: Generated): Promise<string[][]> {
  const copy = await copyOf(data, dialect);
  const sides = {
    shipped: { throughput: [], latency: [] } as Side,
    cached: { throughput: [], latency: [] } as Side,
  };
  try {
    let people: People | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      // Shipped goes first in round 0, cached in round 1, so neither side keeps the place on the
      // less written database.
      const order = round % 2 ? (['cached', 'shipped'] as const) : (['shipped', 'cached'] as const);
      for (const name of order) {
        const server = await startServer(copy.url, CPUS.server, {
          cached: name === 'cached',
          runningClock: true,
        });
        try {
          // Runs on the first server alone; later servers open the same copy, where those sessions
          // still are.
          people ??= await signIn(server, data);
          await runSide(server, data, people, sides[name], 1000 * round);
        } finally {
          await server.stop();
        }
      }
      console.log(`  ${dialect} mix round ${round + 1}/${ROUNDS} done`);
    }
  } finally {
    // Comes after the last server has stopped, as PostgreSQL will not drop a database that still
    // has connections.
    await copy.drop();
  }
  const label = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const row = (name: string, s: Side) => [
    `${label}, ${name}`,
    fmt(median(s.throughput.map((r) => r.rate)), 0),
    ms(median(s.throughput.map((r) => r.p99))),
    ms(median(s.latency.map((r) => r.p50))),
    ms(median(s.latency.map((r) => r.p99))),
  ];
  // A ratio of two medians, not a median of ratios: 1,500 against 1,000 req/s gives 1.5.
  const gain =
    median(sides.cached.throughput.map((r) => r.rate)) /
    median(sides.shipped.throughput.map((r) => r.rate));
  return [
    row('shipped', sides.shipped),
    row('cached (not shipped)', sides.cached),
    [`${label}, cached / shipped throughput`, ratio(gain), '', '', ''],
  ];
}

export async function runMix(): Promise<string> {
  const started = takenAt();
  const rows: string[][] = [];
  rows.push(...(await mixOn('sqlite', await ensureSqlite(BENCH_SIZE))));
  const base = pgUrl();
  if (base) rows.push(...(await mixOn('postgres', await ensurePostgres(base, BENCH_SIZE))));
  const text = [
    '### A realistic mix (one server process)',
    '',
    `${CUSTOMERS.toLocaleString('en-US')} customers, views drawn from a Zipf distribution (exponent 1); one write ` +
      `per ${READS_PER_WRITE} reads (half follows and unfollows of shops drawn by popularity, half new posts of ` +
      `any of ${POSTING_SHOPS} shops, fanned out to their followers); reads 80 % feed (page 1, 15 % page 2), ` +
      '10 % a shop’s posts, 10 % a shop’s followers. Clock running. "shipped": no cache; "cached": ' +
      '`SESSION_CACHE_SECONDS=5 ANSWER_CACHE_SECONDS=5` (not what ships).',
    '',
    `Machine: ${machine()}. Taken from ${started} to ${takenAt()}. Server on cores ${CPUS.server}, our own load ` +
      `generator (node's histogram, microseconds) on cores ${CPUS.load}. Throughput: 32 connections in a closed ` +
      `loop for ${DURATION} s; latency: ${RATE} req/s for ${DURATION} s, timed from when each request was due. ` +
      `Medians of ${ROUNDS} rounds, each on a fresh server process.`,
    '',
    table(
      [
        'mix',
        'req/s (closed loop)',
        'closed-loop p99 ms',
        `p50 ms @${RATE}/s`,
        `p99 ms @${RATE}/s`,
      ],
      rows,
    ),
  ].join('\n');
  console.log(`\n${text}\n`);
  saveResult('mix', text);
  return text;
}

// Runs when started as a script and not when imported. A caller of runMix has to pin the process
// itself, as that is done here and not inside it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  pinSelf();
  await runMix();
}
