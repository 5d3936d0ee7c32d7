// Scaling out: four server processes on one database against one process, each on its own pair
// of cores, the load spread evenly over the four. PostgreSQL is the way the server scales out;
// SQLite (one file, WAL readers) is shown beside it.
//
//   node --import tsx bench/scale.ts
import { pathToFileURL } from 'node:url';

import autocannon from 'autocannon';

import { BENCH_SIZE, ensurePostgres, ensureSqlite, type Generated, pgUrl } from './generate.ts';
import {
  coreRanges,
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
import { fmt, median, ratio, table, verdict } from './lib/stats.ts';

const PROCESSES = 4;
/** Four processes on PostgreSQL serve at least this many times what one does. */
const GOAL = 3;
const FIRST_CORE = Number(process.env.BENCH_SCALE_FIRST_CORE ?? 0);

async function load(
  servers: ServerProcess[],
  path: string,
  token: string,
  duration: number,
): Promise<number> {
  const results = await Promise.all(
    servers.map((s) =>
      autocannon({
        url: `http://127.0.0.1:${s.ports.app}${path}`,
        headers: { authorization: `Bearer ${token}` },
        connections: 16,
        duration,
        // A thread of its own for each process's load: one thread driving all four would be
        // the limit of the four-process figure.
        workers: 1,
      }),
    ),
  );
  for (const r of results)
    if (r.non2xx || r.errors) throw new Error(`${r.non2xx} non-2xx, ${r.errors} errors`);
  // Each over the time it really ran.
  return results.reduce((sum, r) => sum + r.requests.total / r.duration, 0);
}

async function scaleOut(label: string, data: Generated): Promise<string[][]> {
  const cores = coreRanges(FIRST_CORE, PROCESSES, 2);
  const servers: ServerProcess[] = [];
  // At shipped settings: pages are read, not kept, the clock running.
  for (const c of cores)
    servers.push(await startServer(data.url, c, { pgPool: 5, runningClock: true }));
  try {
    const token = await servers[0]!.session(data.probes.follows1000);
    const p = data.probes;
    const paths = [
      [
        'feed page 1 (1,000 follows)',
        `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${p.follows1000}&pageSize=5&pageNumber=1`,
      ],
      [
        'followers of top shop, page 1',
        `/api/users/getFollowers?userId=${p.topShop.ownerId}&pageSize=25&pageNumber=1`,
      ],
    ] as const;
    const duration = seconds('BENCH_SECONDS', 2);
    const rows: string[][] = [];
    for (const [name, path] of paths) {
      await load(servers, path, token, 0.5);
      const one: number[] = [];
      const four: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which side runs first.
        let a: number;
        let b: number;
        if (round % 2) {
          b = await load(servers, path, token, duration);
          a = await load(servers.slice(0, 1), path, token, duration);
        } else {
          a = await load(servers.slice(0, 1), path, token, duration);
          b = await load(servers, path, token, duration);
        }
        one.push(a);
        four.push(b);
        ratios.push(b / a);
      }
      const r = median(ratios);
      rows.push([
        `${label}: ${name}`,
        fmt(median(one), 0),
        fmt(median(four), 0),
        ratio(r),
        verdict(r >= GOAL),
      ]);
    }
    return rows;
  } finally {
    for (const s of servers) await s.stop();
  }
}

export async function runScale(): Promise<string> {
  const rows: string[][] = [];
  const base = pgUrl();
  if (base) rows.push(...(await scaleOut('PostgreSQL', await ensurePostgres(base, BENCH_SIZE))));
  rows.push(...(await scaleOut('SQLite', await ensureSqlite(BENCH_SIZE))));
  const cores = coreRanges(FIRST_CORE, PROCESSES, 2).join(', ');
  const text = [
    '### Four server processes on one database against one (throughput, req/s)',
    '',
    `Machine: ${machine()}. Taken up to ${takenAt()}; shipped settings, clock running. Processes on cores ${cores}; load generator (one autocannon per process, each in a ` +
      `thread of its own with 16 connections) on cores ${CPUS.load}. Medians of ${ROUNDS} interleaved rounds. The goal applies to PostgreSQL.`,
    '',
    table(['list', 'one process', 'four processes', 'ratio', `goal ${GOAL}x`], rows),
  ].join('\n');
  console.log(`\n${text}\n`);
  saveResult('scale', text);
  return text;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  pinSelf();
  await runScale();
}
