// A feed page read fresh while pages are cached (the first request after a write or at its next
// change) against the same page in an app that keeps no page: keeping must not make the read that
// fills it dearer. In process, one request at a time, every case interleaved sample by sample.
// With BENCH_BEFORE naming another checkout (its `npm ci` done), that checkout's app runs in the
// same process on the same data, and each figure of it is set beside this one's.
//
//   node --import tsx bench/freshpages.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ensurePostgres, ensureSqlite, pgUrl, type Probes } from './generate.ts';
import { CPUS, machine, pin, saveResult } from './lib/harness.ts';
import { type Case, interleaved, type LocalApp, localApp, SERVER_ROOT } from './lib/inprocess.ts';
import { fmt, ratio, table } from './lib/stats.ts';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400);

interface Side {
  name: string;
  /** The checkout whose server code is measured. */
  root: string;
}

function sides(): Side[] {
  const before = process.env.BENCH_BEFORE?.trim();
  const own: Side = { name: 'new', root: SERVER_ROOT };
  return before ? [{ name: 'old', root: path.resolve(before) }, own] : [own];
}

/** An app keeping pages (or not): its settings are read from the environment when it is built. */
async function appOf(side: Side, url: string, pagesMb: string): Promise<LocalApp> {
  const saved = process.env.ANSWER_CACHE_PAGES_MB;
  process.env.ANSWER_CACHE_PAGES_MB = pagesMb;
  try {
    return await localApp(url, side.root);
  } finally {
    if (saved === undefined) delete process.env.ANSWER_CACHE_PAGES_MB;
    else process.env.ANSWER_CACHE_PAGES_MB = saved;
  }
}

const feedPath = (userId: number, n: number) =>
  `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${userId}&pageSize=5&pageNumber=${n}`;

interface Page {
  label: string;
  user: keyof Pick<Probes, 'follows500' | 'follows50' | 'follows5'>;
  n: number;
}

const PAGES: Page[] = [
  { label: 'page 1, 500 follows', user: 'follows500', n: 1 },
  { label: 'page 1000, 500 follows', user: 'follows500', n: 1000 },
  { label: 'page 1, 50 follows', user: 'follows50', n: 1 },
  { label: 'page 1, 5 follows', user: 'follows5', n: 1 },
];

async function run(dialect: string, url: string, probes: Probes): Promise<string[][]> {
  const apps: { side: string; kept: LocalApp; plain: LocalApp }[] = [];
  for (const side of sides())
    apps.push({
      side: side.name,
      kept: await appOf(side, url, '64'),
      plain: await appOf(side, url, '0'),
    });
  try {
    const cases: Case[] = [];
    const bodies = new Map<string, string>();
    for (const { side, kept, plain } of apps)
      for (const page of PAGES) {
        const path = feedPath(probes[page.user], page.n);
        const keptToken = await kept.token(probes[page.user]);
        const plainToken = await plain.token(probes[page.user]);
        // Every response the same, kept or not, old or new.
        for (const [app, token] of [
          [kept, keptToken],
          [plain, plainToken],
        ] as const) {
          const res = await app.get(path, token);
          if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
          const seen = bodies.get(page.label);
          if (seen !== undefined && seen !== res.body)
            throw new Error(`${side} ${page.label}: responses differ`);
          bodies.set(page.label, res.body);
        }
        cases.push(
          { name: `${side} ${page.label} not kept`, run: () => plain.get(path, plainToken) },
          {
            name: `${side} ${page.label} kept`,
            // A write somewhere in the feed's tables: the next read fills the page anew.
            run: () => {
              kept.app.pages.written('announcements');
              return kept.get(path, keptToken);
            },
          },
        );
      }
    const timings = await interleaved(cases, SAMPLES);
    const at = (name: string) => timings.get(name)!;
    return PAGES.flatMap((page) =>
      apps.map(({ side }) => {
        const plain = at(`${side} ${page.label} not kept`);
        const kept = at(`${side} ${page.label} kept`);
        return [
          `${dialect}: ${page.label}`,
          side,
          `${fmt(plain.p50)} / ${fmt(plain.p99)}`,
          `${fmt(kept.p50)} / ${fmt(kept.p99)}`,
          ratio(kept.p50 / plain.p50),
          ratio(kept.p99WithoutGc / plain.p99WithoutGc),
        ];
      }),
    );
  } finally {
    for (const { kept, plain } of apps) {
      await kept.close();
      await plain.close();
    }
  }
}

export async function runFreshPages(): Promise<string> {
  const rows: string[][] = [];
  const lite = await ensureSqlite('full');
  rows.push(...(await run('sqlite', lite.url, lite.probes)));
  const base = pgUrl();
  if (base) {
    const data = await ensurePostgres(base, 'full');
    rows.push(...(await run('postgres', data.url, data.probes)));
  }
  const text = [
    '### A feed page read fresh with pages kept, against one not kept (ms, in process)',
    '',
    `Machine: ${machine()}. Process on cores ${CPUS.server}; ${SAMPLES} samples per case, ` +
      'interleaved; before each "kept" sample a write to announcements makes the cached page stale. ' +
      '"kept / not kept" is at p50, and at p99 without the samples a GC pause overlapped.',
    '',
    table(
      [
        'case',
        'code',
        'not kept p50 / p99',
        'kept, read fresh p50 / p99',
        'kept / not kept p50',
        'p99 without GC',
      ],
      rows,
    ),
  ].join('\n');
  console.log(`\n${text}\n`);
  saveResult('freshpages', text);
  return text;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  pin(process.pid, CPUS.server);
  await runFreshPages();
}
