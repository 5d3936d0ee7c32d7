// A page's LCP as Lighthouse simulates it, request by request and task by task: Lighthouse loads
// the page once, then estimates the LCP on its simulated phone and link as the average of two
// estimates, each the end of the last request or task the largest paint depends on. This prints
// both estimates' nodes with their simulated times, so that what holds the paint up shows. The
// feed with the stored session of bench/web.ts (a returning customer), or the sign-in screen with
// BENCH_SCREEN=signin. A tool for finding what to cut, not a figure of `npm run bench`.
//
//   node --import tsx bench/lighthouseGraph.ts [rounds] [dist/web ...]
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { chromium } from 'playwright-core';

import { BENCH_DIR } from './generate.ts';
import { store } from './lib/lighthouse.ts';
import { feedCustomer, returningStorage, startBackend } from './web.ts';

/** The parts of Lighthouse's simulation graph printed here. */
interface GraphNode {
  type: 'network' | 'cpu';
  /** Observed, in microseconds. */
  startTime: number;
  endTime: number;
  request?: { url: string; resourceType?: string; transferSize?: number };
  getEvaluateScriptURLs?: () => Set<string>;
}
interface Estimate {
  timeInMs: number;
  nodeTimings: Map<GraphNode, { startTime: number; endTime: number }>;
}
interface LcpSimulation {
  timing: number;
  optimisticEstimate: Estimate;
  pessimisticEstimate: Estimate;
}
const simulateLcp = LanternLargestContentfulPaint as unknown as {
  request(input: object, context: { computedCache: Map<string, unknown> }): Promise<LcpSimulation>;
};

const rounds = Number(process.argv[2] ?? 1);
const builds = process.argv.slice(3);
if (builds.length === 0) builds.push(path.join(BENCH_DIR, '..', 'dist', 'web'));
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const signIn = process.env.BENCH_SCREEN === 'signin';

/** Tasks shorter than this (simulated) are left out of the list. */
const SHORT_TASK_MS = 15;

function print(label: string, estimate: Estimate, origin: number) {
  const rows = [...estimate.nodeTimings].sort(([, a], [, b]) => a.startTime - b.startTime);
  console.log(`  ${label}: ${Math.round(estimate.timeInMs)} ms, ${rows.length} nodes`);
  for (const [node, timing] of rows) {
    const simulated = timing.endTime - timing.startTime;
    if (node.type === 'cpu' && simulated < SHORT_TASK_MS) continue;
    const what =
      node.type === 'network'
        ? `${node.request?.resourceType} ${node.request?.url.replace(/^https?:\/\/[^/]+/, '').slice(-60)} ${node.request?.transferSize} B`
        : `task ${Math.round((node.endTime - node.startTime) / 1000)} ms observed at ${Math.round((node.startTime - origin) / 1000)} ms ${[...(node.getEvaluateScriptURLs?.() ?? [])].map((url) => path.basename(url)).join(' ')}`;
    console.log(`    ${Math.round(timing.startTime)}-${Math.round(timing.endTime)} ms  ${what}`);
  }
}

const { data, dbFile, token, removeData } = await feedCustomer('graph');
const backends = await Promise.all(
  builds.map((build) => startBackend(dbFile, path.resolve(build))),
);
// Each build's returning customer: the session, and what that build's app kept at its last start.
const session = { USER_TOKEN: token, USER_ID: String(data.probes.follows50) };
const loader = await chromium.launch({ executablePath: chromePath });
const storages = await Promise.all(
  backends.map((backend) => returningStorage(loader, backend.origin, session)),
).finally(() => loader.close());
try {
  for (let round = 1; round <= rounds; round++) {
    for (const [i, backend] of backends.entries()) {
      const chrome = await chromeLauncher.launch({
        chromePath,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
      });
      try {
        const url = `${backend.origin}/`;
        if (!signIn) await store(chrome.port, url, storages[i] ?? session);
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: !signIn,
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
        const { lhr, artifacts } = result;
        const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
        const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
        console.log(`round ${round} ${builds[i]}: score ${score}, LCP ${Math.round(lcp)} ms`);
        const simulated = await simulateLcp.request(
          {
            trace: artifacts.Trace,
            devtoolsLog: artifacts.DevtoolsLog,
            gatherContext: artifacts.GatherContext,
            settings: lhr.configSettings,
            URL: artifacts.URL,
          },
          { computedCache: new Map() },
        );
        const origin = Math.min(
          ...[...simulated.pessimisticEstimate.nodeTimings.keys()].map((node) => node.startTime),
        );
        print('optimistic', simulated.optimisticEstimate, origin);
        print('pessimistic', simulated.pessimisticEstimate, origin);
      } finally {
        chrome.kill();
      }
    }
  }
} finally {
  for (const backend of backends) void backend.stop();
  // Once the backends have let go of the file.
  setTimeout(removeData, 500);
}
