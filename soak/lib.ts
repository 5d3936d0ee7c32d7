// A real server process on loopback, users signed in through its own sign-in page, an HTTP
// client that records every outcome, and the small statistics the scripts print.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { stripesBase64 } from '../server/src/lib/png.ts';
import { UNTHROTTLED } from '../server/test/unthrottled.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WORK_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-soak-'));

export const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

/**
 * Listens on port 0 so that the system picks an unused port, then gives the number out only after
 * the probe has closed, because the server process must bind that same port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Server {
  base: string;
  databaseUrl: string;
  child: ChildProcess;
  /** Lines the server logged at error level or above. */
  errorLines(): string[];
  stop(): Promise<void>;
  kill(): Promise<void>;
}

/** Starts `server/src/main.ts` as its own process and waits until it responds. */
export async function startServer(
  databaseUrl: string,
  port?: number,
  extraEnv: Record<string, string> = {},
): Promise<Server> {
  // A caller that restarts a server passes the earlier port, so the base URL held elsewhere stays
  // valid. The log name follows from the port and the stream appends, so the restarted server adds
  // to the same log.
  const p = port ?? (await freePort());
  const logFile = path.join(WORK_DIR, `server-${p}.log`);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(p),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        LOG_LEVEL: 'warn',
        GOOGLE_CLIENT_ID: '',
        GOOGLE_CLIENT_SECRET: '',
        PUBLIC_ORIGIN: '',
        RETURN_ADDRESS_ALLOWLIST: '',
        ...UNTHROTTLED,
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const out = fs.createWriteStream(logFile, { flags: 'a' });
  child.stdout!.pipe(out);
  child.stderr!.pipe(out);
  // Registered before the wait below, so an exit at any moment settles it. stop and kill share
  // this one promise, and a call after the process has gone returns without waiting for a second
  // exit event.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${p}`;
  // Ready means a 401 from /api/user without a token: the port is open and the route responds. Any
  // other status or a failed fetch leads to another try, while a child that has exited ends the
  // wait with an error.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited at start; see ${logFile}`);
    try {
      const res = await fetch(`${base}/api/user`, { signal: AbortSignal.timeout(1000) });
      if (res.status === 401) break;
    } catch {
      // not listening yet
    }
    if (i > 300) throw new Error(`the server did not respond within 30 s; see ${logFile}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    databaseUrl,
    child,
    errorLines: () =>
      fs
        .readFileSync(logFile, 'utf8')
        .split('\n')
        .filter((line) => {
          try {
            return (JSON.parse(line) as { level: number }).level >= 50;
          } catch {
            // Plain lines are the start-up banner, or a crash's stack trace.
            return /error|exception/i.test(line);
          }
        }),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      // SIGKILL cannot be caught, so the server gets no chance to finish or close anything.
      // Waiting for the exit means the port is free for the next startServer on it.
      child.kill('SIGKILL');
      await exited;
    },
  };
}

export interface SignedIn {
  id: string;
  token: string;
  email: string;
}

/** Signs a user in through the server's local sign-in page, the way a browser does. */
export async function signIn(base: string, email: string): Promise<SignedIn> {
  const callback = `${base}/auth/google/app_callback`;
  const returnAddress = `${base}/auth-return`;
  const form = new URLSearchParams({
    redirect_uri: callback,
    state: returnAddress,
    client_id: 'quintara-local',
    email,
    firstName: email.split('@')[0]!,
    lastName: 'Soak',
  });
  // Redirects are followed by hand because the token is read from a Location header: the form post
  // leads to the callback, and the callback's redirect carries the token in its query. The return
  // address itself is never requested.
  const sent = await fetch(`${base}/o/oauth2/v2/auth`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  const back = await fetch(sent.headers.get('location')!, { redirect: 'manual' });
  const token = new URL(back.headers.get('location')!).searchParams.get('token');
  if (!token) throw new Error(`sign-in of ${email} failed: ${back.status}`);
  const me = (await (
    await fetch(`${base}/api/user`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as {
    id: string;
  };
  return { id: me.id, token, email };
}

export const PICTURE = stripesBase64([200, 90, 40], [250, 250, 250], 16);

export class Recorder {
  latencies: number[] = [];
  errors = 0;
  timeouts = 0;
  non2xx = 0;
  statuses = new Map<number, number>();

  /** Sends one JSON request; returns the parsed body of a 2xx, or undefined. */
  async call(
    base: string,
    token: string,
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
  ): Promise<unknown> {
    const started = performance.now();
    try {
      const res = await fetch(base + url, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(10_000),
      });
      const text = await res.text();
      // Timed after the whole body has arrived. Responses of any status add a latency, but a call
      // that ends without a full response does not, so latencies.length is the number of answered
      // calls.
      this.latencies.push(performance.now() - started);
      this.statuses.set(res.status, (this.statuses.get(res.status) ?? 0) + 1);
      if (res.status < 200 || res.status > 299) {
        this.non2xx += 1;
        return undefined;
      }
      // An empty body still has to differ from undefined, which callers take as failure.
      return text === '' ? '' : JSON.parse(text);
    } catch (error) {
      // AbortSignal.timeout rejects with a TimeoutError after 10 s; everything else, a 2xx body
      // that is not JSON included, counts as an error.
      if ((error as Error).name === 'TimeoutError') this.timeouts += 1;
      else this.errors += 1;
      return undefined;
    }
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 200 values and p = 99, ceil(198) - 1 is index 197, the 198th smallest. p
  // must be above 0, since 0 would give index -1.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

/** A fresh database for one run: a file for SQLite, a database of its own on PostgreSQL. */
export async function freshDatabase(kind: 'sqlite' | 'postgres', pgUrl?: string) {
  if (kind === 'sqlite') {
    const file = path.join(WORK_DIR, `soak-${Date.now()}.sqlite`);
    return { url: `sqlite:${file}`, file, drop: async () => {} };
  }
  const pg = (await import('pg')).default;
  const name = `quintara_soak_${Date.now()}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    file: undefined,
    // Connects through pgUrl again, as PostgreSQL refuses to drop the database a session is
    // connected to; force ends sessions still open on it.
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
