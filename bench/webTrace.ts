// The feed's start as the main thread ran it: a Chromium trace (4x CPU, the phone page and the
// stored session of bench/web.ts) of one load, listing every task over 50 ms from the first
// contentful paint to the page going quiet, with what ran in it: scripts evaluated, timers,
// frames, and the CPU time by source (packages and our own files, through the build's source
// maps when it has them: `expo export --source-maps`). A tool for finding what to cut, not a
// figure of `npm run bench`.
//
//   node --import tsx bench/webTrace.ts [rounds] [dist/web]
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';

import { BENCH_DIR } from './generate.ts';
import { feedCustomer, newPhonePage, startBackend, textShown } from './web.ts';

/**
 * Each round records one page load in a fresh browser and reduces its trace events to a printed
 * report. The report finds the renderer's main thread through the navigation event, picks the long
 * tasks on it, and rebuilds the time of each CPU sample from the profile chunks. Samples that fall
 * inside a task are then charged to packages or files, through source maps read from the same
 * build directory the backend serves. Trace times are in microseconds, and the printed ones are
 * milliseconds from navigation. Rounds are reported one by one and never averaged.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      functionName?: string;
      frame?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

/**
 * A call tree node: parent links lead towards the root, which has none. Line and column numbers
 * count from zero.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * The report reads its events by name, so a category dropped here empties a column without an
 * error. Without the cpu_profiler one there are no samples, and every figure by source is missing.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

const build = path.resolve(process.argv[3] ?? path.join(BENCH_DIR, '..', 'dist', 'web'));
const rounds = Number(process.argv[2] ?? 1);

/**
 * Parsed maps by script path. A null records that the build has no map for that script, so the
 * disk is checked once and not for every sample.
 */
const maps = new Map<string, SourceMapConsumer | null>();
/**
 * Turns a generated position into its source name. The origin is cut off and the rest is looked up
 * under the build, so a script served as /js/entry.js needs js/entry.js.map there. URLs that don't
 * end in .js are returned as they are.
 */
function sourceOf(url: string, line: number, column: number): string {
  const file = url.replace(/^https?:\/\/[^/]+/, '');
  if (!file.endsWith('.js')) return file || '(native)';
  if (!maps.has(file)) {
    const mapFile = path.join(build, `${file}.map`);
    maps.set(
      file,
      fs.existsSync(mapFile)
        ? new SourceMapConsumer(JSON.parse(fs.readFileSync(mapFile, 'utf8')))
        : null,
    );
  }
  const map = maps.get(file);
  // Without a map, all of a bundle's time falls under its file name, and the report can name none
  // of our own files.
  if (!map) return path.basename(file);
  // The profiler counts lines from zero and source-map from one; both count columns from zero, so
  // only the line is shifted.
  const found = map.originalPositionFor({ line: line + 1, column });
  return found.source ?? path.basename(file);
}

/** A source as a package or one of our files. */
function partOf(source: string): string {
  const inModules = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inModules?.[1]) return inModules[1];
  return source.replace(/^\//, '');
}

async function traceOnce(origin: string, stored: Record<string, string>) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const { page, cdp, context } = await newPhonePage(browser, stored);
  const events: TraceEvent[] = [];
  // Events arrive in batches once tracing ends, so this listener and the one for completion are
  // attached before tracing starts.
  cdp.on('Tracing.dataCollected', (message) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  await textShown(page, /Validity/);
  // Keeps recording for three seconds after the text shows, to catch the tasks that follow it.
  await page.waitForTimeout(3000);
  await cdp.send('Tracing.end');
  // Completion is signalled after the last batch, so the browser must stay open until here or
  // events would be lost.
  await done;
  await context.close();
  await browser.close();
  return events;
}

function report(events: TraceEvent[]) {
  const threadNames = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  // Prefers the main frame's navigation, and takes the first one of any frame when none is marked
  // so.
  const navigation =
    events.find(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data &&
        (e.args.data as { isLoadingMainFrame?: boolean }).isLoadingMainFrame,
    ) ?? events.find((e) => e.name === 'navigationStart');
  if (!navigation) throw new Error('no navigation in the trace');
  // Only pid and tid are read from this, so the navigation event itself can stand in when no
  // thread name matches.
  const main =
    threadNames.find(
      (e) =>
        e.args?.name === 'CrRendererMain' && e.pid === navigation.pid && e.tid === navigation.tid,
    ) ?? navigation;
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const t0 = navigation.ts;
  const ms = (ts: number) => Math.round((ts - t0) / 1000);
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && onMain(e));
  const lcps = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && onMain(e));
  // With no contentful paint in the trace, counting starts at navigation.
  const fcpTs = fcp?.ts ?? t0;
  const tasks = events
    .filter((e) => onMain(e) && e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 50_000)
    .sort((a, b) => a.ts - b.ts);

  // CPU samples of the renderer's main thread.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const profile = events.find((e) => e.name === 'Profile' && e.pid === main.pid);
  // Sample times are stored as gaps, so they are summed from the profile's start: a start of
  // 1,000,000 with gaps 200 and 250 gives 1,000,200 and 1,000,450. The chunks must be read in
  // order, as the clock runs on from one to the next.
  let clock = profile?.args?.data?.startTime ?? 0;
  for (const chunk of events.filter(
    (e) => e.name === 'ProfileChunk' && e.pid === main.pid && e.id === profile?.id,
  )) {
    const data = chunk.args?.data;
    // A chunk brings only nodes not sent before, so the map is kept across chunks for later
    // samples to refer to.
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node: id });
    });
  }
  // The mean gap, used as the time each sample stands for: 1,001 samples spread over 1,000,000 µs
  // give 1,000 µs. With fewer than two samples it is 0, and the sampled times print as 0.
  const interval =
    samples.length > 1
      ? ((samples.at(-1)?.ts ?? 0) - (samples[0]?.ts ?? 0)) / (samples.length - 1)
      : 0;

  console.log(
    `first contentful paint ${ms(fcpTs)} ms; largest paint candidates ${lcps.map((e) => ms(e.ts)).join(', ')} ms; ` +
      `sample interval ${(interval / 1000).toFixed(2)} ms`,
  );
  let tbt = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const after = task.ts >= fcpTs;
    // Only the part beyond 50 ms blocks: a 180 ms task adds 130. A task that began before the
    // first paint adds nothing, even if it ran past it.
    if (after) tbt += (task.dur ?? 0) / 1000 - 50;
    const inside = events.filter(
      (e) => onMain(e) && e.ph === 'X' && e.ts >= task.ts && e.ts < end && e !== task,
    );
    // Milliseconds by label. Durations include nested events, so a layout inside a function call
    // counts under both, and the sums can exceed the task.
    const what = new Map<string, number>();
    for (const e of inside) {
      const url = e.args?.data?.url?.replace(/^https?:\/\/[^/]+/, '').replace(/^.*\//, '');
      const label =
        e.name === 'EvaluateScript'
          ? `evaluate ${url}`
          : e.name === 'FunctionCall'
            ? `call ${e.args?.data?.functionName || '(anonymous)'} ${url ?? ''}`.trim()
            : [
                  'TimerFire',
                  'FireAnimationFrame',
                  'Layout',
                  'UpdateLayoutTree',
                  'Paint',
                  'RunMicrotasks',
                  'v8.compile',
                  'HandlePostMessage',
                  'ResourceReceivedData',
                  'ResourceFinish',
                  'XHRReadyStateChange',
                  'ParseHTML',
                  'PrePaint',
                  'ScheduleStyleRecalculation',
                  'EventDispatch',
                ].includes(e.name)
              ? e.name
              : '';
      if (!label) continue;
      what.set(label, (what.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const bySource = new Map<string, number>();
    const byOurs = new Map<string, number>();
    let evaluating = 0;
    let counted = 0;
    for (const sample of samples) {
      if (sample.ts < task.ts || sample.ts >= end) continue;
      counted++;
      const node = nodes.get(sample.node);
      if (!node) continue;
      const frame = node.callFrame;
      // Frames without a URL belong to the engine, so their function name serves as the source.
      const self = frame.url
        ? partOf(sourceOf(frame.url, frame.lineNumber, frame.columnNumber))
        : frame.functionName || '(native)';
      bySource.set(self, (bySource.get(self) ?? 0) + 1);
      // The innermost frame of our own code on the stack, and whether a module is being run.
      let ours: string | undefined;
      let moduleRun = false;
      // Walks from the sampled function out to the root. The first of our files met is kept, so
      // time in a package is charged to the file of ours nearest to it in the stack. The walk goes
      // on past it, since the module loader's frame may lie further out.
      for (
        let n: ProfileNode | undefined = node;
        n;
        n = n.parent ? nodes.get(n.parent) : undefined
      ) {
        if (!n.callFrame.url) continue;
        const source = sourceOf(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber);
        if (!ours && source.startsWith('/src/')) ours = source.slice(1);
        if (source.includes('metro-runtime/src/polyfills/require')) moduleRun = true;
      }
      if (moduleRun) evaluating++;
      if (ours) byOurs.set(ours, (byOurs.get(ours) ?? 0) + 1);
    }
    // The unit turns values into milliseconds: 1 for event durations, the sample interval for
    // counts, so 120 samples at 0.25 ms print as 30.
    const top = (m: Map<string, number>, unit: number, n: number) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `${k} ${Math.round(v * unit)}`)
        .join('; ');
    const sampleMs = interval / 1000;
    // A star marks the tasks that count towards the TBT printed at the end.
    console.log(
      `\n${after ? '*' : ' '} task at ${ms(task.ts)} ms, ${Math.round((task.dur ?? 0) / 1000)} ms` +
        `${after ? '' : ' (before first paint)'}; ${Math.round(evaluating * sampleMs)} ms running modules (${counted} samples)`,
    );
    console.log(`  events: ${top(what, 1, 8)}`);
    console.log(`  self time by source (ms): ${top(bySource, sampleMs, 10)}`);
    console.log(`  innermost of our files (ms): ${top(byOurs, sampleMs, 8)}`);
  }
  console.log(`\nTBT from this trace: ${Math.round(tbt)} ms\n`);
}

const { data, dbFile, token, removeData } = await feedCustomer('trace');
const backend = await startBackend(dbFile, build);
try {
  for (let round = 0; round < rounds; round++) {
    report(
      await traceOnce(backend.origin, {
        USER_TOKEN: token,
        USER_ID: String(data.probes.follows50),
      }),
    );
  }
} finally {
  void backend.stop();
  setTimeout(removeData, 500);
}
