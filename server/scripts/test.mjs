#!/usr/bin/env node
// `npm test -w server`: the server tests on SQLite, and on PostgreSQL when QUINTARA_TEST_PG_URL is
// set. Without it the PostgreSQL-only code (the feed's LATERAL query, the trigram search) goes
// untested, so that is said loudly before and after the run, and under CI it fails the run.
// Arguments name test files; by default every file in test/. QUINTARA_TEST_TIMEOUT_MS bounds each
// test (ten minutes by default).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync('test')
        .filter((name) => name.endsWith('.test.ts'))
        .map((name) => `test/${name}`);

const skipped = !process.env.QUINTARA_TEST_PG_URL;
const message =
  'PostgreSQL server tests SKIPPED: QUINTARA_TEST_PG_URL is not set, so only SQLite was tested. ' +
  'Set it to a PostgreSQL database (see server/README.md) to run them.';
const warn = () => console.warn(`\n!!!!!!!!\n!!! ${message}\n!!!!!!!!\n`);

if (skipped && process.env.CI) {
  console.error(`\n✗ ${message} CI requires them.`);
  process.exit(1);
}
// A test that hangs fails after this long instead of holding the whole run. Node applies it to
// each file's run as a whole as well, so it leaves room for the longest file on a loaded machine.
const timeoutMs = Number(process.env.QUINTARA_TEST_TIMEOUT_MS ?? 600_000);

if (skipped) warn();
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=4',
    `--test-timeout=${timeoutMs}`,
    // A test that timed out may leave a timer or socket behind; the file's process still ends.
    '--test-force-exit',
    ...files,
  ],
  { stdio: 'inherit', env: { ...process.env, TZ: 'UTC' } },
);
// The picture tests once more with picture bytes kept as files instead of in the database.
const pictureTests = ['test/pictures.test.ts', 'test/pictureFiles.test.ts'];
const again =
  result.status === 0 && process.argv.length <= 2
    ? spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          `--test-timeout=${timeoutMs}`,
          '--test-force-exit',
          ...pictureTests,
        ],
        {
          stdio: 'inherit',
          env: { ...process.env, TZ: 'UTC', QUINTARA_TEST_PICTURE_STORE: 'directory' },
        },
      )
    : result;
if (skipped) warn();
process.exit(result.status || again.status || 0);
