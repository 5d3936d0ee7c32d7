#!/usr/bin/env node
// `npm test -w server`: the server tests on SQLite, and on PostgreSQL when QUINTARA_TEST_PG_URL is
// set. Without it the PostgreSQL-only code (the feed's LATERAL query, the trigram search) goes
// untested, so that is said loudly before and after the run, and under CI it fails the run.
// Arguments name test files; by default every file in test/.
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
if (skipped) warn();
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  { stdio: 'inherit', env: { ...process.env, TZ: 'UTC' } },
);
// The picture tests once more with picture bytes kept as files instead of in the database.
const pictureTests = ['test/pictures.test.ts', 'test/pictureFiles.test.ts'];
const again =
  result.status === 0 && process.argv.length <= 2
    ? spawnSync(process.execPath, ['--import', 'tsx', '--test', ...pictureTests], {
        stdio: 'inherit',
        env: { ...process.env, TZ: 'UTC', QUINTARA_TEST_PICTURE_STORE: 'directory' },
      })
    : result;
if (skipped) warn();
process.exit(result.status || again.status || 0);
