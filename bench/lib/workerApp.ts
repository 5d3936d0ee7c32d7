// The app on one database in a worker thread: a V8 heap of its own, so its garbage collections
// are its own, as they are for a server process that runs on that one database. In one shared
// heap, the garbage of every database's requests was collected in whichever request waited on a
// socket first, which is always a PostgreSQL one (a SQLite request never yields to the event
// loop, where V8 runs its scheduled scavenges).
import { Worker } from 'node:worker_threads';

import { SERVER_ROOT } from './inprocess.ts';

export interface Pause {
  /** Milliseconds since the epoch, comparable between threads. */
  start: number;
  end: number;
}

export interface Sample {
  start: number;
  ms: number;
}

type Headers = Record<string, string>;

export type WorkerRequest =
  | { kind: 'token'; userId: number }
  | { kind: 'get'; path: string; token: string; headers?: Headers; timed: boolean }
  | { kind: 'statements'; path: string; token: string; headers?: Headers }
  | { kind: 'watchGc' }
  | { kind: 'gcPauses' }
  | { kind: 'close' };

/** Collections of one heap, watched while samples are taken. */
export interface GcSource {
  heap: string;
  watch(): Promise<void>;
  pauses(): Promise<Pause[]>;
}

export interface WorkerApp {
  gc: GcSource;
  token(userId: number): Promise<string>;
  get(path: string, token: string, headers?: Headers): Promise<{ status: number; body: string }>;
  /** The request timed in the worker, so the messages to and fro are not in the figure. */
  timed(path: string, token: string, headers?: Headers): Promise<Sample>;
  statements(path: string, token: string, headers?: Headers): Promise<number>;
  close(): Promise<void>;
}

let heaps = 0;

export async function workerApp(url: string, root = SERVER_ROOT): Promise<WorkerApp> {
  const entry = new URL('./appWorker.ts', import.meta.url).href;
  // Workers do not inherit the TypeScript loader: the worker registers it before the entry.
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true, workerData: { url, root } },
  );
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 1;
  const ready = new Promise<void>((resolve, reject) => {
    waiting.set(0, { resolve: () => resolve(), reject });
    worker.once('error', reject);
  });
  worker.on('message', (m: { id: number; value?: unknown; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error !== undefined) w?.reject(new Error(m.error));
    else w?.resolve(m.value);
  });
  worker.on('error', (error: Error) => {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  });
  await ready;
  const ask = <T>(request: WorkerRequest) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  return {
    gc: {
      heap: `worker ${++heaps}`,
      watch: () => ask<void>({ kind: 'watchGc' }),
      pauses: () => ask<Pause[]>({ kind: 'gcPauses' }),
    },
    token: (userId) => ask<string>({ kind: 'token', userId }),
    get: (path, token, headers) =>
      ask<{ status: number; body: string }>({ kind: 'get', path, token, headers, timed: false }),
    timed: (path, token, headers) =>
      ask<Sample>({ kind: 'get', path, token, headers, timed: true }),
    statements: (path, token, headers) => ask<number>({ kind: 'statements', path, token, headers }),
    async close() {
      await ask({ kind: 'close' });
      await worker.terminate();
    },
  };
}
