// The container image runs the compiled server with plain node. No container engine runs here, so
// this reads the Dockerfile's last stage and does what it says on this machine: build as its build
// stage does, then start its CMD with its ENV, from a folder laid out like its WORKDIR.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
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
  copies: { from: string | null; source: string }[];
  cmd: string[];
}

/** The last stage of the Dockerfile: its ENV, COPY sources and CMD. */
function finalStage(): Stage {
  // Joins lines continued with a backslash, so an instruction spread over several lines is parsed
  // as one: `ENV A=1 \` followed by `B=2` yields both pairs.
  const text = fs.readFileSync(path.join(REPO_ROOT, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const lines = text.split('\n').map((line) => line.trim());
  // Index of the last line that starts a stage; slicing from there leaves out what earlier stages
  // set or copy.
  const last = lines.map((line) => line.startsWith('FROM ')).lastIndexOf(true);
  const stage: Stage = { env: {}, copies: [], cmd: [] };
  for (const line of lines.slice(last)) {
    const [instruction, ...rest] = line.split(/\s+/);
    if (instruction === 'ENV') {
      for (const pair of rest) {
        const [key, value] = pair.split('=');
        stage.env[key!] = value!;
      }
    } else if (instruction === 'COPY') {
      // `COPY --from=build /app/server/dist ./dist` gives from 'build' and takes the second word
      // as source. Without the flag, from is null and the first word is the source.
      const from = /^--from=(\S+)$/.exec(rest[0]!)?.[1] ?? null;
      stage.copies.push({ from, source: rest[from ? 1 : 0]! });
    } else if (instruction === 'CMD') {
      // Only the JSON array form of CMD is accepted: JSON.parse throws on the shell form.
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

/**
 * Passes on only PATH from this machine's environment, which is needed to find `node`, so local
 * settings cannot stand in for ones the image lacks. `output` is a function because the text keeps
 * growing after this returns.
 */
function start(cmd: string[], env: Record<string, string>) {
  const child = spawn(cmd[0]!, cmd.slice(1), {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so an exit that happens before anyone awaits it is still seen. The
  // value is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => output };
}

describe('deployment', () => {
  test('Node 20 is pinned where tools look for it', () => {
    assert.equal(fs.readFileSync(path.join(REPO_ROOT, '.nvmrc'), 'utf8').trim(), '20');
    for (const manifest of ['package.json', 'server/package.json']) {
      const { engines } = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, manifest), 'utf8')) as {
        engines?: { node?: string };
      };
      assert.equal(engines?.node, '>=20.9 <21', manifest);
    }
    assert.match(fs.readFileSync(path.join(REPO_ROOT, 'Dockerfile'), 'utf8'), /^FROM node:20-/m);
  });

  test("the image's start command runs the compiled server with plain node", async (t) => {
    const stage = finalStage();
    assert.deepEqual(stage.cmd.slice(0, 1), ['node']);
    // Sources without a stage come from the build context, here the repository, so they must exist
    // before any build.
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
    // The later keys win over the image's ENV, so HOST and the database here replace what the
    // Dockerfile sets.
    const server = start(stage.cmd, {
      ...stage.env,
      // Loopback here: a network-facing start needs the Google settings (see below).
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${path.join(dir, 'quintara.sqlite')}`,
      LOG_LEVEL: 'warn',
    });
    // Covers an assertion that fails before the SIGTERM below, which would otherwise leave the
    // server running.
    t.after(() => server.child.kill('SIGKILL'));
    const base = `http://127.0.0.1:${port}`;
    let ready: Response | undefined;
    // Polls until something answers: a refused connection leaves `ready` undefined and tries
    // again. An answer of any status ends the loop and is checked after it, and a server that has
    // exited fails with its output instead of looping forever.
    while (!ready) {
      if (server.child.exitCode !== null) assert.fail(`the server exited:\n${server.output()}`);
      ready = await fetch(`${base}/readyz`).catch(() => undefined);
      if (!ready) await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(ready.status, 200);
    assert.deepEqual(await ready.json(), { status: 'ready' });
    assert.equal((await fetch(`${base}/website/terms.html`)).status, 200);
    server.child.kill('SIGTERM');
    // Exit code 0 shows that the server handled SIGTERM itself; a process killed by the signal
    // would give null here.
    assert.equal(await server.exited, 0, 'a stop signal ends it cleanly');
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
