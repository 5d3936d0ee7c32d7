// Where one page's time goes: a server process under closed-loop load with the V8 CPU profiler on,
// its samples summed by self time per function and per part of the stack (the database driver,
// Kysely, Fastify and its plugins, our own code, Node's HTTP). Not part of `npm run bench`: a tool
// for finding what to cut, whose output is read beside the figures of http.ts.
//
//   node --import tsx bench/profile.ts [feed|followers|counts|search] [pg]
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ensurePostgres, ensureSqlite, OUTPUT_DIR, pgUrl } from './generate.ts';
import { variants } from './http.ts';
import { CPUS, machine, pinSelf, seconds, startServer, throughput } from './lib/harness.ts';
import { fmt, table } from './lib/stats.ts';

/**
 * One node of the profile's call tree. The same function reached through different callers has
 * several nodes, and `parent` is filled in by `summarise` from the `children` lists.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * `samples` holds one node id per tick, the frame on top of the stack at that moment, so counting
 * ids gives self time.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
}

/** The part of the program a frame belongs to, by the file it runs in. */
export function partOf(url: string, name: string): string {
  // Frames with no url are V8's own, so only their name can tell them apart.
  if (url === '') return name === '(garbage collector)' ? 'garbage collection' : `V8: ${name}`;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1];
  if (pkg) {
    if (pkg === 'better-sqlite3' || pkg === 'pg' || pkg.startsWith('pg-')) return 'database driver';
    if (pkg === 'kysely') return 'Kysely';
    if (pkg === 'fastify' || pkg.startsWith('@fastify/') || pkg === 'find-my-way')
      return `Fastify (${pkg})`;
    if (pkg === 'fast-json-stringify') return 'serialisation';
    return pkg;
  }
  if (url.includes('/server/src/')) return `ours: ${url.slice(url.indexOf('/server/src/') + 12)}`;
  // Only the first path segment is kept: `node:internal/streams/readable` counts as `Node:
  // internal`.
  if (url.startsWith('node:')) return `Node: ${url.slice(5).split('/')[0]}`;
  return url;
}

function summarise(profile: CpuProfile) {
  // The parent links are written into the profile passed in, and must all be there before the walk
  // up the stack below.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const node of profile.nodes)
    for (const child of node.children ?? []) byId.get(child)!.parent = node.id;
  // This text is the key that merges a function's nodes across callers, while file and line keep
  // functions of the same name apart. The profile counts lines from 0, hence the + 1.
  const nameOf = ({ functionName, url, lineNumber }: ProfileNode['callFrame']) => {
    const short = url.replace(/^.*node_modules\//, '').replace(/^.*\/server\/src\//, 'server/');
    return `${functionName || '(anonymous)'} ${short}:${lineNumber + 1}`;
  };
  const functions = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const parts = new Map<string, number>();
  let idle = 0;
  for (const id of profile.samples) {
    const node = byId.get(id)!;
    const { functionName, url } = node.callFrame;
    // These samples enter none of the three maps, so every share below is of busy samples only.
    if (functionName === '(idle)' || functionName === '(program)') {
      idle += 1;
      continue;
    }
    const fn = nameOf(node.callFrame);
    functions.set(fn, (functions.get(fn) ?? 0) + 1);
    const part = partOf(url, functionName);
    parts.set(part, (parts.get(part) ?? 0) + 1);
    // Time spent in a function and everything it called, each function once per sample.
    const seen = new Set<string>();
    // The walk goes from the sampled frame up to the root. With a recursive stack a, b, a the
    // function a is counted once, so no inclusive share can pass 100 %.
    for (
      let at: ProfileNode | undefined = node;
      at;
      at = at.parent ? byId.get(at.parent) : undefined
    ) {
      // Skips the frame, not the rest of the walk: its callers are still counted.
      if (at.callFrame.url === '') continue;
      const name = nameOf(at.callFrame);
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + 1);
    }
  }
  const busy = profile.samples.length - idle;
  // 30 of 120 busy samples give 25 %. Self shares divide the busy samples between them, whereas
  // inclusive shares overlap and can add up to far more than 100 %. With no busy samples the maps
  // are empty, so nothing is divided by zero.
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, count]) => [name, `${fmt((100 * count) / busy, 1)} %`]);
  return {
    busy,
    idle,
    functions: top(functions, 30),
    inclusive: top(inclusive, 40),
    parts: top(parts, 20),
  };
}

async function main() {
  // The first argument that is exactly one of these words wins, wherever it stands; without one
  // the feed is profiled.
  const which = process.argv.find((a) => ['feed', 'followers', 'counts', 'search'].includes(a));
  const key =
    { feed: 'feed1', followers: 'followers1', counts: 'counts', search: 'searchRare' }[
      which ?? 'feed'
    ] ?? 'feed1';
  const postgres = process.argv.includes('pg');
  const base = postgres ? pgUrl() : null;
  // Leaves before the earlier profile of this page is deleted.
  if (postgres && !base) return;
  const data = base ? await ensurePostgres(base, 'full') : await ensureSqlite('full');
  const dir = path.join(OUTPUT_DIR, 'profiles', `${key}-${postgres ? 'pg' : 'sqlite'}`);
  // Emptied first, so the search for a `.cpuprofile` after the run cannot pick up an older one.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const server = await startServer(data.url, CPUS.server, { cpuProfileDir: dir });
  const variant = variants(data.probes, '').find((v) => v.key === key)!;
  let load;
  try {
    const token = await server.session(variant.user);
    const url = `http://127.0.0.1:${server.ports.app}${variant.path}`;
    const auth = { authorization: `Bearer ${token}` };
    // One second of warm-up whose figure is dropped; the reported req/s comes from the second call
    // alone.
    await throughput(url, auth, 1);
    load = await throughput(url, auth, seconds('BENCH_PROFILE_SECONDS', 5));
  } finally {
    // The server is stopped even when the load fails, and the profile is looked for only once the
    // stop has finished.
    await server.stop();
  }
  const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error(`no profile written in ${dir}`);
  const summary = summarise(JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')));
  console.log(
    [
      `### CPU profile: ${variant.label} on ${postgres ? 'PostgreSQL' : 'SQLite'}`,
      '',
      `Machine: ${machine()}. ${fmt(load.requestsPerSecond, 0)} req/s under load; ` +
        `${fmt((100 * summary.busy) / (summary.busy + summary.idle), 0)} % of samples busy ` +
        `(the rest idle, waiting for the database or the network). Shares of the busy samples.`,
      '',
      table(['part', 'self time'], summary.parts),
      '',
      table(['function', 'self time'], summary.functions),
      '',
      table(['function', 'with what it calls'], summary.inclusive),
      '',
      `Profile: ${path.relative(process.cwd(), path.join(dir, file))} (open it in Chrome's DevTools).`,
    ].join('\n'),
  );
}

// Runs only when started as a script, so importing `partOf` from here starts no server.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  pinSelf();
  await main();
}
