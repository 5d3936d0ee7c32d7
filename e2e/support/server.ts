import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Waits until this child responds at `origin`. Another process may have taken the port between
 * the probe and the child's start: then the child exits (and this throws) instead of the journey
 * talking to a stranger's server on that port, so a response counts only once the child itself
 * has said it listens there.
 */
async function waitUntilUp(origin: string, child: ChildProcess, log: string[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The server exited with ${child.exitCode}:\n${log.join('')}`);
    }
    if (!log.join('').includes(`listening at ${origin}`)) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    try {
      const response = await fetch(`${origin}/website/`);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server did not start within 30 s:\n${log.join('')}`);
}

export interface RunningServer {
  origin: string;
  /** The SQLite file of this server: fresh for every startServer(). */
  databaseFile: string;
  /** Everything the server wrote to stdout and stderr. */
  log: string[];
  /** Stops the process; the database stays for start(). */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  start(): Promise<void>;
  /** Stops it and removes its database. */
  close(): Promise<void>;
}

/**
 * The reference backend serving the web build (dist/web) on a free port with a fresh SQLite
 * database and the local sign-in stand-in, as `npm start` runs it. With `clockFile`, the server's
 * clock runs ahead by the seconds written there (see `moveClock`).
 */
export async function startServer(
  env: Record<string, string> = {},
  { clockFile }: { clockFile?: string } = {},
): Promise<RunningServer> {
  let port = await freePort();
  let origin = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quintara-e2e-'));
  const databaseFile = path.join(dir, 'quintara.sqlite');
  const log: string[] = [];
  let child: ChildProcess | undefined;

  const start = async () => {
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        ...(clockFile ? ['--import', path.join(REPO_ROOT, 'e2e/support/serverClock.ts')] : []),
        path.join(REPO_ROOT, 'server/src/main.ts'),
      ],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          PUBLIC_ORIGIN: origin,
          DATABASE_URL: `sqlite:${databaseFile}`,
          LOG_LEVEL: 'info',
          GOOGLE_CLIENT_ID: '',
          GOOGLE_CLIENT_SECRET: '',
          ...(clockFile ? { QUINTARA_E2E_CLOCK_FILE: clockFile } : {}),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    await waitUntilUp(origin, child, log);
  };

  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
      setTimeout(() => running.kill('SIGKILL'), 5_000).unref();
    });
  };

  // A port taken by another process meanwhile: the next free one.
  for (let attempt = 1; ; attempt++) {
    try {
      await start();
      break;
    } catch (error) {
      if (attempt === 3 || !log.join('').includes('EADDRINUSE')) throw error;
      log.length = 0;
      port = await freePort();
      origin = `http://127.0.0.1:${port}`;
    }
  }
  return {
    origin,
    databaseFile,
    log,
    start,
    stop,
    close: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Person {
  email: string;
  firstName: string;
  lastName: string;
}

/**
 * Signs in from the app's sign-in screen through the local stand-in: the app opens the stand-in
 * in a popup, the person fills its form, and the popup returns the token to the app.
 */
export async function signIn(page: Page, origin: string, person: Person): Promise<void> {
  if (!page.url().startsWith(origin)) await page.goto(origin);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign In With Google' }).click();
  const popup = await popupOpened;
  await popup.locator('input[name="email"]').fill(person.email);
  await popup.locator('input[name="firstName"]').fill(person.firstName);
  await popup.locator('input[name="lastName"]').fill(person.lastName);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await popup.waitForEvent('close', { timeout: 30_000 });
}

/** The session token the app stored after signing in (the web build keeps it in localStorage). */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('USER_TOKEN'));
  if (!token) throw new Error('No token stored');
  return token;
}

/** Calls the backend as the signed-in person, for setting up a journey's data. */
export async function callApi<T = unknown>(
  origin: string,
  token: string,
  pathAndQuery: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const response = await fetch(origin + pathAndQuery, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, body: parsed as T };
}

/** The signed-in person's own shop as the backend sends it (JSON null before they have one). */
export async function ownShop<T = { id: string }>(
  origin: string,
  token: string,
): Promise<{ status: number; body: T }> {
  const me = await callApi<{ id: string }>(origin, token, '/api/user');
  return callApi<T>(origin, token, `/api/users/getMerchandiseByUserId?userId=${me.body.id}`);
}

/** Moves the clock of a server started with `clockFile` to run `seconds` ahead of real time. */
export function moveClock(clockFile: string, seconds: number): void {
  // Renamed into place, so that the server never reads a half-written file.
  writeFileSync(`${clockFile}.next`, String(seconds));
  renameSync(`${clockFile}.next`, clockFile);
}
