// Feed loads of several web builds, interleaved, with medians of LCP and TBT: a quick probe for
// comparing two changes, the same page and session as bench/web.ts. Not part of `npm run bench`.
//
//   node --import tsx bench/webProbe.ts <rounds> <dist/web> [<other dist/web> ...]
//
// With BENCH_PROBE_LIGHTHOUSE=1, each round also runs Lighthouse (mobile preset) on each build's feed.
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { lighthouseFigures } from './lib/lighthouse.ts';
import { middleOf } from './lib/stats.ts';
import { feedCustomer, measureLoad, startBackend, textShown } from './web.ts';

/**
 * Each build gets its own backend over one shared database file, and one Chromium loads them all
 * in turn. Backends, loads and scores are matched to builds by array position, so these lists must
 * keep the order of the command line. Every load is printed as it finishes, and the medians come
 * last, after the optional Lighthouse rounds. The finally block closes the browser and backends
 * even when a load throws.
 */
const [roundsArg, ...builds] = process.argv.slice(2);
const rounds = Number(roundsArg ?? 5);
if (builds.length === 0) throw new Error('name at least one web build');

const { data, dbFile, token, removeData } = await feedCustomer('probe');
const stored = { USER_TOKEN: token, USER_ID: String(data.probes.follows50) };
const backends = await Promise.all(
  builds.map((build) => startBackend(dbFile, path.resolve(build))),
);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const median = middleOf;
try {
  const loads = builds.map(() => [] as { lcp: number; tbt: number; fcp: number }[]);
  for (let round = 0; round < rounds; round++) {
    // Builds take turns inside a round, so two builds over three rounds run A B A B A B. A machine
    // that slows down midway then weighs on both, not only on the one measured last.
    for (const [i, backend] of backends.entries()) {
      const load = await measureLoad(
        browser,
        `${backend.origin}/`,
        (page) => textShown(page, /Validity/),
        stored,
      );
      loads[i]?.push({ lcp: load.lcp, tbt: load.tbt, fcp: load.chain['first contentful paint'] });
      console.log(
        `round ${round + 1} ${builds[i]}: LCP ${Math.round(load.lcp)} TBT ${Math.round(load.tbt)} FCP ${Math.round(load.chain['first contentful paint'])}`,
      );
    }
  }
  if (process.env.BENCH_PROBE_LIGHTHOUSE === '1') {
    const scores = builds.map(() => [] as { score: number; lcp: number; tbt: number }[]);
    for (let round = 0; round < rounds; round++) {
      const figures = await lighthouseFigures(
        process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        backends.map((backend) => ({ url: `${backend.origin}/`, localStorage: stored })),
      );
      figures.forEach((f, i) => scores[i]?.push(f));
    }
    for (const [i, build] of builds.entries()) {
      const of = (key: 'score' | 'lcp' | 'tbt') => (scores[i] ?? []).map((f) => Math.round(f[key]));
      console.log(
        `${build}: Lighthouse feed scores ${of('score').join(', ')}; LCP ${of('lcp').join(', ')}; TBT ${of('tbt').join(', ')}`,
      );
    }
  }
  console.log(
    `\nload average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  for (const [i, build] of builds.entries()) {
    // Each metric gets its own median, so the LCP and TBT printed for a build may come from
    // different loads.
    const of = (key: 'lcp' | 'tbt' | 'fcp') =>
      Math.round(median((loads[i] ?? []).map((l) => l[key])));
    console.log(
      `${build}: median LCP ${of('lcp')} ms, TBT ${of('tbt')} ms, FCP ${of('fcp')} ms (${rounds} loads)`,
    );
  }
} finally {
  await browser.close();
  for (const backend of backends) void backend.stop();
  // The stops above are not awaited, so the data is removed half a second later; the pending timer
  // keeps the process alive until then.
  setTimeout(removeData, 500);
}
