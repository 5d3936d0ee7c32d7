// Server processes pinned to their own cores, the load generator pinned to others, and the two
// kinds of HTTP measurement: a closed loop for throughput, a fixed request rate for latency.
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { BENCH_NOW, OUTPUT_DIR } from '../generate.ts';
import type { Ready, Request } from './server-process.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Cores: servers on the first ones, the load generator on its own set (override with env). */
export const CPUS = {
  server: process.env.BENCH_SERVER_CPUS ?? '0-1',
  load: process.env.BENCH_LOAD_CPUS ?? '8-11',
};

export const seconds = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
export const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));

/** Pins every thread of a process to the cores (Linux taskset); a no-op without taskset. */
export function pin(pid: number, cores: string): boolean {
  try {
    execFileSync('taskset', ['-a', '-cp', cores, String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function pinSelf(): void {
  if (!pin(process.pid, CPUS.load))
    console.log('(taskset not available: processes are not pinned)');
}

/** `0-7` split into `n` ranges of `width` cores: 0-1, 2-3, ... */
export function coreRanges(first: number, n: number, width: number): string[] {
  return Array.from(
    { length: n },
    (_, i) => `${first + i * width}-${first + i * width + width - 1}`,
  );
}

export interface ServerProcess {
  ports: Ready;
  pid: number;
  session(userId: number): Promise<string>;
  sessions(userIds: number[]): Promise<string[]>;
  record(name: string, body: string, contentType: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startServer(
  databaseUrl: string,
  cores: string,
  options: {
    baselines?: boolean;
    pgPool?: number;
    cpuProfileDir?: string;
    /** The app with its session and response caches on; it runs at its shipped settings by default. */
    cached?: boolean;
    /** The clock starts at BENCH_NOW and runs, instead of standing there. */
    runningClock?: boolean;
  } = {},
): Promise<ServerProcess> {
  const profiling = options.cpuProfileDir
    ? ['--cpu-prof', `--cpu-prof-dir=${options.cpuProfileDir}`]
    : [];
  const child: ChildProcess = fork(path.join(here, 'server-process.ts'), [], {
    execArgv: ['--import', 'tsx', ...profiling],
    env: {
      ...process.env,
      BENCH_DATABASE_URL: databaseUrl,
      BENCH_NOW: String(BENCH_NOW),
      BENCH_BASELINES: options.baselines ? '1' : '0',
      BENCH_PG_POOL: String(options.pgPool ?? 10),
      BENCH_CACHED: options.cached ? '1' : '0',
      BENCH_CLOCK: options.runningClock ? 'running' : 'frozen',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  pin(child.pid!, cores);
  let nextId = 0;
  type Answer = { token?: string; tokens?: string[] };
  const pending = new Map<number, (value: Answer) => void>();
  const ports = await new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
    child.on('message', (message: Ready | (Answer & { id: number })) => {
      if ('kind' in message) resolve(message);
      else pending.get(message.id)?.(message);
    });
  });
  // Threads started during start-up (the thread pool) inherit nothing we set before: pin again.
  pin(child.pid!, cores);
  const call = (request: Request) =>
    new Promise<Answer>((resolve) => {
      const id = ++nextId;
      pending.set(id, resolve);
      child.send({ ...request, id });
    });
  return {
    ports,
    pid: child.pid!,
    session: async (userId) => (await call({ kind: 'session', userId })).token!,
    sessions: async (userIds) => (await call({ kind: 'sessions', userIds })).tokens!,
    record: async (name, body, contentType) =>
      void (await call({ kind: 'bytes', name, body, contentType })),
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        // A profiled process exits by itself once disconnected, which writes its profile.
        if (options.cpuProfileDir) child.disconnect();
        else child.kill('SIGTERM');
      }),
  };
}

export interface Throughput {
  requestsPerSecond: number;
  errors: number;
  non2xx: number;
}

/**
 * Closed loop: as many requests as the server serves. The rate is over the time autocannon really
 * ran, which can be longer than the duration asked for (it counts whole ticks).
 */
export async function throughput(
  url: string,
  headers: Record<string, string>,
  duration = seconds('BENCH_SECONDS', 2),
  connections = 32,
): Promise<Throughput> {
  const result = await autocannon({ url, headers, connections, duration, workers: 2 });
  return {
    requestsPerSecond: result.requests.total / result.duration,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

// Read before any pinning: nproc counts only the cores this process may run on.
const NPROC = (() => {
  try {
    return execFileSync('nproc', { encoding: 'utf8' }).trim();
  } catch {
    return String(os.cpus().length);
  }
})();
const LOAD_AT_START = os.loadavg()[0]!;

export function machine(): string {
  const model = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  const memory = `${Math.round(os.totalmem() / 2 ** 30)} GiB`;
  return (
    `${NPROC} cores (nproc), ${model}, ${memory} memory, Node ${process.version}, ` +
    `load average ${LOAD_AT_START.toFixed(1)} at the start (a shared machine)`
  );
}

/** When a figure was taken and how busy the machine was then (1-minute load average). */
export function takenAt(): string {
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  return `${when} UTC, load ${os.loadavg()[0]!.toFixed(1)}`;
}

/** Saves a script's figures for the combined report. */
export function saveResult(name: string, text: string): void {
  const dir = path.join(OUTPUT_DIR, 'results');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.md`), `${text}\n`);
}

/** The V8 heap settings this process runs with, for the figures' heading. */
export function v8Flags(): string {
  const given = [...process.execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)].filter(
    (a) => /^--(max-semi-space-size|max-old-space-size|single-threaded-gc)\b/.test(a),
  );
  return `V8 heap flags: ${given.join(' ') || 'none'}`;
}
