// In-process measurement: the app serving through Node's own HTTP objects on a socket kept in
// memory (routing, hooks, queries and serialisation, no network; see `inMemoryHttp.ts`), one
// request at a time, the cases interleaved sample by sample so a noisy neighbour slows them all
// alike.
import path from 'node:path';
import { performance, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FastifyInstance } from 'fastify';

import type * as AppModule from '../../server/src/app.ts';
import type * as ConnectModule from '../../server/src/db/connect.ts';
import type * as SessionsModule from '../../server/src/repositories/sessions.ts';
import type * as SettingsModule from '../../server/src/settings.ts';
import type * as UnthrottledModule from '../../server/test/unthrottled.ts';
import { BENCH_NOW } from '../generate.ts';
import { getInMemory } from './inMemoryHttp.ts';
import { percentile } from './stats.ts';
import type { GcSource, Pause, Sample } from './workerApp.ts';

/** This checkout; `BENCH_SERVER_ROOT` names another one whose server code is measured instead. */
export const SERVER_ROOT = path.resolve(
  process.env.BENCH_SERVER_ROOT?.trim() ||
    path.join(path.dirname(fileURLToPath(import.meta.url)), '../..'),
);

/** A module of the server code measured (`file` relative to the checkout). */
export const serverModule = <T>(file: string, root = SERVER_ROOT) =>
  import(pathToFileURL(path.join(root, file)).href) as Promise<T>;

async function serverCode(root: string) {
  const load = <T>(file: string) => serverModule<T>(file, root);
  const [app, db, sessions, settings, unthrottled] = await Promise.all([
    load<typeof AppModule>('server/src/app.ts'),
    load<typeof ConnectModule>('server/src/db/connect.ts'),
    load<typeof SessionsModule>('server/src/repositories/sessions.ts'),
    load<typeof SettingsModule>('server/src/settings.ts'),
    load<typeof UnthrottledModule>('server/test/unthrottled.ts'),
  ]);
  return {
    buildApp: app.buildApp,
    connect: db.connect,
    createSession: sessions.createSession,
    loadSettings: settings.loadSettings,
    UNTHROTTLED: unthrottled.UNTHROTTLED,
  };
}

export interface LocalApp {
  app: FastifyInstance;
  storage: ConnectModule.Storage;
  token(userId: number): Promise<string>;
  get(
    path: string,
    token: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: string }>;
  /** Statements the database ran for one request (its session lookup included when not kept). */
  statements(path: string, token: string, headers?: Record<string, string>): Promise<number>;
  close(): Promise<void>;
}

export async function localApp(url: string, root = SERVER_ROOT): Promise<LocalApp> {
  const { buildApp, connect, createSession, loadSettings, UNTHROTTLED } = await serverCode(root);
  const settings = loadSettings({
    DATABASE_URL: url,
    LOG_LEVEL: 'silent',
    PUBLIC_ORIGIN: 'http://127.0.0.1:8080',
    ...UNTHROTTLED,
    // The figures are taken with sessions and rarely changing responses cached for a few seconds
    // (see server/README.md).
    SESSION_CACHE_SECONDS: process.env.SESSION_CACHE_SECONDS ?? '5',
    ANSWER_CACHE_SECONDS: process.env.ANSWER_CACHE_SECONDS ?? '5',
    // These figures are the queries' own: whole list pages are not kept unless asked for.
    ANSWER_CACHE_PAGES_MB: process.env.ANSWER_CACHE_PAGES_MB ?? '0',
  });
  let statements = 0;
  const storage = await connect(url, { onQuery: () => void (statements += 1) });
  const app = await buildApp({ settings, storage, clock: () => BENCH_NOW, logger: false });
  await app.ready();
  const get: LocalApp['get'] = async (path, token, headers = {}) => {
    const res = await getInMemory(app, path, { authorization: `Bearer ${token}`, ...headers });
    return { status: res.status, body: res.body };
  };
  return {
    app,
    storage,
    token: (userId) => createSession(storage.db, userId, BENCH_NOW, settings.sessionTtlSeconds),
    get,
    async statements(path, token, headers) {
      const before = statements;
      const res = await get(path, token, headers);
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${res.body.slice(0, 200)}`);
      return statements - before;
    },
    async close() {
      await app.close();
      await storage.close();
    },
  };
}

export interface Case {
  name: string;
  run(): Promise<unknown>;
  /** A case that times itself where it runs (in a worker); others are timed around `run`. */
  timed?: () => Promise<Sample>;
  /** The heap whose collections can pause the case (`GcSource.heap`); this thread's if unset. */
  heap?: string;
}

export interface Timing {
  p50: number;
  p99: number;
  samples: number;
  /** p99 of the samples no garbage collection pause overlapped. */
  p99WithoutGc: number;
  /** Share of the samples a garbage collection pause overlapped. */
  gcShare: number;
}

const MAIN_HEAP = 'main';
const epochNow = () => performance.timeOrigin + performance.now();

/**
 * Milliseconds per case; every case runs `warmup` times first, then `samples` times interleaved.
 * Garbage collection pauses are recorded beside, to tell the process's pauses from the work: a
 * pause lands in whichever sample of its heap is waiting, and a case that waits on a socket
 * (PostgreSQL) is waiting when V8 runs its scheduled collections. `heaps` are the other heaps
 * (workers) the cases run in.
 */
export async function interleaved(
  cases: Case[],
  samples: number,
  warmup = 20,
  heaps: GcSource[] = [],
): Promise<Map<string, Timing>> {
  for (const c of cases) for (let i = 0; i < warmup; i++) await c.run();
  const times = new Map<string, Sample[]>(cases.map((c) => [c.name, []]));
  const pauses = new Map<string, Pause[]>([[MAIN_HEAP, []]]);
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const start = performance.timeOrigin + e.startTime;
      pauses.get(MAIN_HEAP)!.push({ start, end: start + e.duration });
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  for (const h of heaps) await h.watch();
  for (let i = 0; i < samples; i++) {
    for (let k = 0; k < cases.length; k++) {
      const c = cases[(k + i) % cases.length]!;
      if (c.timed) {
        times.get(c.name)!.push(await c.timed());
        continue;
      }
      const start = epochNow();
      await c.run();
      times.get(c.name)!.push({ start, ms: epochNow() - start });
    }
  }
  for (const h of heaps) pauses.set(h.heap, await h.pauses());
  // Entries are delivered after the fact: let the last ones arrive.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  const heapOf = new Map(cases.map((c) => [c.name, c.heap ?? MAIN_HEAP]));
  return new Map(
    [...times].map(([name, t]) => {
      const own = pauses.get(heapOf.get(name)!) ?? [];
      const paused = (s: Sample) => own.some((p) => p.start < s.start + s.ms && p.end > s.start);
      const ms = t.map((s) => s.ms);
      const calm = t.filter((s) => !paused(s)).map((s) => s.ms);
      return [
        name,
        {
          p50: percentile(ms, 50),
          p99: percentile(ms, 99),
          samples: t.length,
          p99WithoutGc: percentile(calm, 99),
          gcShare: (t.length - calm.length) / t.length,
        },
      ];
    }),
  );
}
