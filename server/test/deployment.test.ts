// The container image runs the compiled server with plain node. No container engine runs here, so
// this reads the Dockerfile's last stage and does what it says on this machine: build as its build
// stage does, then start its CMD with its ENV, from a folder laid out like its WORKDIR.
import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import { REPO_ROOT } from '../src/settings.ts';

/**
 * Rejects when the command exits with a non-zero status, so a failed build fails the test that
 * awaits it.
 */
const run = promisify(execFile);

interface Stage {
  env: Record<string, string>;
  workdir: string;
  copies: { from: string | null; source: string; target: string }[];
  runs: string[];
  volumes: string[];
  user: string | null;
  cmd: string[];
}

/** The last stage of the Dockerfile: what it sets, copies, runs, and starts. */
function finalStage(): Stage {
  const text = fs.readFileSync(path.join(REPO_ROOT, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const lines = text.split('\n').map((line) => line.trim());
  const last = lines.map((line) => line.startsWith('FROM ')).lastIndexOf(true);
  const stage: Stage = {
    env: {},
    workdir: '/',
    copies: [],
    runs: [],
    volumes: [],
    user: null,
    cmd: [],
  };
  for (const line of lines.slice(last)) {
    const [instruction, ...rest] = line.split(/\s+/);
    if (instruction === 'ENV') {
      for (const pair of rest) {
        const [key, value] = pair.split('=');
        stage.env[key!] = value!;
      }
    } else if (instruction === 'WORKDIR') {
      stage.workdir = path.posix.resolve(stage.workdir, rest[0]!);
    } else if (instruction === 'COPY') {
      const from = /^--from=(\S+)$/.exec(rest[0]!)?.[1] ?? null;
      const [source, target] = rest.slice(from ? 1 : 0);
      stage.copies.push({ from, source: source!, target: target! });
    } else if (instruction === 'RUN') {
      stage.runs.push(rest.join(' '));
    } else if (instruction === 'VOLUME') {
      stage.volumes.push(...rest);
    } else if (instruction === 'USER') {
      stage.user = rest[0]!;
    } else if (instruction === 'CMD') {
      stage.cmd = JSON.parse(line.slice('CMD'.length)) as string[];
    }
  }
  return stage;
}

/**
 * Listening on port 0 lets the system choose an unused port. The probe must be closed before
 * returning, or the server could not bind the same number.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function start(
  cmd: string[],
  env: Record<string, string>,
  options: { cwd?: string; uid?: number; gid?: number } = {},
) {
  const child = spawn(cmd[0]!, cmd.slice(1), {
    cwd: REPO_ROOT,
    ...options,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => output };
}

async function untilReady(server: ReturnType<typeof start>, base: string): Promise<Response> {
  for (;;) {
    if (server.child.exitCode !== null) assert.fail(`the server exited:\n${server.output()}`);
    const ready = await fetch(`${base}/readyz`).catch(() => undefined);
    if (ready) return ready;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A copy of a file or folder that shares its bytes (hard links), so that the image's user can read
 * it whatever folder the original sits in; a plain copy where links cannot be made.
 */
function linkedCopy(source: string, destination: string): void {
  try {
    execFileSync('cp', ['-al', source, destination], { stdio: 'ignore' });
  } catch {
    fs.rmSync(destination, { recursive: true, force: true });
    fs.cpSync(source, destination, { recursive: true });
  }
}

/** The image's uid and gid for its node user. */
const IMAGE_USER = { uid: 1000, gid: 1000 };

describe('deployment', () => {
  test('Node 24 is pinned where tools look for it', () => {
    assert.equal(fs.readFileSync(path.join(REPO_ROOT, '.nvmrc'), 'utf8').trim(), '24');
    for (const manifest of ['package.json', 'server/package.json']) {
      const { engines } = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, manifest), 'utf8')) as {
        engines?: { node?: string };
      };
      assert.equal(engines?.node, '>=24.3 <25', manifest);
    }
    const images = [
      ...fs.readFileSync(path.join(REPO_ROOT, 'Dockerfile'), 'utf8').matchAll(/^FROM (\S+)/gm),
    ].map((m) => m[1]);
    assert.ok(images.length > 0);
    for (const image of images) assert.match(image!, /^node:24\.\d+\.\d+-\w+-slim\b/);
  });

  test("the image's start command runs the compiled server with plain node", async (t) => {
    const stage = finalStage();
    assert.deepEqual(stage.cmd.slice(0, 1), ['node']);
    for (const { from, source } of stage.copies) {
      if (from === null) assert.ok(fs.existsSync(path.join(REPO_ROOT, source)), source);
    }
    // What the build stage makes and the last stage copies out of it.
    const built = stage.copies.filter((c) => c.from === 'build').map((c) => c.source);
    assert.ok(built.includes('/app/server/dist'), 'the compiled server is copied from the build');
    await run('npm', ['run', 'build', '-w', 'server'], { cwd: REPO_ROOT });

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-image-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const port = await freePort();
    const server = start(stage.cmd, {
      ...stage.env,
      // Loopback here: a network-facing start needs the Google settings (see below).
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${path.join(dir, 'quintara.sqlite')}`,
      LOG_LEVEL: 'warn',
    });
    t.after(() => server.child.kill('SIGKILL'));
    const base = `http://127.0.0.1:${port}`;
    const ready = await untilReady(server, base);
    assert.equal(ready.status, 200);
    assert.deepEqual(await ready.json(), { status: 'ready' });
    assert.equal((await fetch(`${base}/website/terms.html`)).status, 200);
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0, 'a stop signal ends it cleanly');
  });

  test('as its unprivileged user, the start command opens the default SQLite database in the volume', async (t) => {
    const stage = finalStage();
    assert.equal(stage.user, 'node');
    // The default database sits in data/ under the working folder; the pictures are in it too.
    const volume = path.posix.join(stage.workdir, 'data');
    assert.deepEqual(stage.volumes, [volume]);
    assert.ok(
      stage.runs.some(
        (r) => r.includes(`mkdir -p ${volume}`) && r.includes(`chown node:node ${volume}`),
      ),
      'the volume folder belongs to the node user',
    );
    await run('npm', ['run', 'build', '-w', 'server'], { cwd: REPO_ROOT });

    // The working folder as the last stage lays it out, from what this machine built.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-image-'));
    t.after(() => {
      fs.chmodSync(root, 0o755);
      fs.rmSync(root, { recursive: true, force: true });
    });
    for (const { from, source, target } of stage.copies) {
      // Every stage works in the same folder, so a source there is the same path in the repo.
      const local = path.join(
        REPO_ROOT,
        path.posix.relative(stage.workdir, path.posix.resolve(stage.workdir, source)),
      );
      const destination = path.join(
        root,
        path.posix.relative(stage.workdir, path.posix.resolve(stage.workdir, target)),
        target.endsWith('/') ? path.basename(source) : '',
      );
      if (!fs.existsSync(local) && from === 'build') continue; // the web build is not needed to start
      fs.mkdirSync(path.dirname(destination), { recursive: true });
      if (from === 'deps') linkedCopy(local, destination);
      else fs.cpSync(local, destination, { recursive: true });
    }
    // The node that runs this test, where the image's user can reach it (this one may sit in a
    // folder only its owner opens, as CI's own install under root's home does).
    const bin = path.join(root, '.node-bin');
    fs.mkdirSync(bin);
    linkedCopy(fs.realpathSync(process.execPath), path.join(bin, 'node'));
    const dataDir = path.join(root, 'data');
    fs.mkdirSync(dataDir);
    const asRoot = process.getuid?.() === 0;
    if (asRoot) fs.chownSync(dataDir, IMAGE_USER.uid, IMAGE_USER.gid);
    fs.chmodSync(root, 0o555); // only the volume is writable

    const port = await freePort();
    const { DATABASE_URL: _unset, ...env } = stage.env;
    const server = start(
      stage.cmd,
      // Loopback here: a network-facing start needs the Google settings (see below).
      {
        ...env,
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG_LEVEL: 'warn',
        PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      },
      { cwd: root, ...(asRoot ? IMAGE_USER : {}) },
    );
    t.after(() => server.child.kill('SIGKILL'));
    const ready = await untilReady(server, `http://127.0.0.1:${port}`);
    assert.equal(ready.status, 200, server.output());
    const database = fs.statSync(path.join(dataDir, 'quintara.sqlite'));
    if (asRoot) assert.equal(database.uid, IMAGE_USER.uid);
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0, server.output());
  });

  test("with the image's own listen address and no Google settings, it refuses to start", async () => {
    const stage = finalStage();
    assert.equal(stage.env.HOST, '0.0.0.0');
    await run('npm', ['run', 'build', '-w', 'server'], { cwd: REPO_ROOT });
    const server = start(stage.cmd, { ...stage.env, PORT: '0', DATABASE_URL: 'sqlite::memory:' });
    assert.equal(await server.exited, 2);
    assert.match(server.output(), /GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET/);
  });
});
