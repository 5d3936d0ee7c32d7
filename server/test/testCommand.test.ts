// The test command itself: a run without PostgreSQL must say so, and CI must not pass without it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const SERVER = path.resolve(import.meta.dirname, '..');

function runTests(env: Record<string, string>, files = ['test/errors.test.ts']) {
  // NODE_TEST_CONTEXT would make the inner runner report to this one instead of printing.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !['QUINTARA_TEST_PG_URL', 'CI', 'NODE_TEST_CONTEXT'].includes(key),
    ),
  );
  return spawnSync(process.execPath, ['scripts/test.mjs', ...files], {
    cwd: SERVER,
    env: { ...inherited, ...env },
    encoding: 'utf8',
  });
}

test('without QUINTARA_TEST_PG_URL the run passes on SQLite and says loudly that PostgreSQL was skipped', () => {
  const run = runTests({});
  assert.equal(run.status, 0, run.stdout + run.stderr);
  const warnings = run.stderr.match(
    /PostgreSQL server tests SKIPPED: QUINTARA_TEST_PG_URL is not set/g,
  );
  assert.equal(warnings?.length, 2, 'said before and after the run');
  assert.match(run.stdout, /server faults \(sqlite\)/);
});

test('under CI a run without PostgreSQL fails before any test', () => {
  const run = runTests({ CI: '1' });
  assert.notEqual(run.status, 0);
  assert.match(run.stderr, /SKIPPED.*CI requires them/);
  assert.doesNotMatch(run.stdout, /server faults/);
});

test('a test that never ends fails the run after the per-test timeout instead of hanging it', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-hang-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'hangs.test.ts');
  // A live timer keeps the process up, as a forgotten connection would.
  fs.writeFileSync(
    file,
    "import { test } from 'node:test';\ntest('never ends', () => new Promise(() => setInterval(() => {}, 1000)));\n",
  );
  const run = runTests({ QUINTARA_TEST_TIMEOUT_MS: '1500' }, [file]);
  assert.notEqual(run.status, 0, 'a hang is a failure');
  assert.match(run.stdout, /timed out after 1500ms/);
});
