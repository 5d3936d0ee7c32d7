#!/usr/bin/env node
// `npm test`: every check and test layer, in order, stopping at the first failure.
//   typecheck, lint (and its guards tried on planted violations), phone build settings and
//   expo-doctor, app tests (three time zones for the local-time tests), server tests (SQLite,
//   and PostgreSQL when QUINTARA_TEST_PG_URL is set), the native bundles, the web build and the
//   browser journeys (skipped loudly without Chromium, except under CI).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

import { findChromium } from './chromium.mjs';

const ci = Boolean(process.env.CI);

function run(title, command, env = {}) {
  const started = Date.now();
  console.log(`\n=== ${title}\n$ ${command}`);
  const result = spawnSync(command, {
    shell: true,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n✗ ${title} failed (${seconds} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`✓ ${title} (${seconds} s)`);
}

const hasTests = (dir) =>
  existsSync(dir) &&
  readdirSync(dir, { recursive: true }).some((f) => String(f).endsWith('.test.ts'));

run('Typecheck (app: native and web resolution)', 'npm run typecheck');
if (existsSync('server/tsconfig.json')) run('Typecheck (server)', 'npm run typecheck -w server');
run('Lint', 'npm run lint');
run('Lint guards on planted violations', 'npm run test:scripts');
run('Phone build settings and generated projects', 'npm run test:build');
run('Expo doctor (offline)', 'npm run doctor');
run('App tests', 'npx jest --ci', { TZ: 'UTC' });
// The tests whose expectations follow the phone's time zone run again under two other zones.
const localTimeTests = [
  'src/lib/DisplayFormats.test.ts',
  'src/lib/openNow.test.ts',
  'src/screens/announcements/AnnouncementCard.test.tsx',
];
for (const zone of ['Asia/Kolkata', 'America/New_York']) {
  run(`Local times in ${zone}`, `npx jest --ci ${localTimeTests.join(' ')}`, { TZ: zone });
}
if (hasTests('server/test')) {
  run('Server tests', 'npm test -w server');
}
run('Native bundles (Android, iOS)', 'npm run build:native');
run('Web build', 'npm run build:web');

const chromium = findChromium();
if (!chromium) {
  const message =
    'Browser journeys SKIPPED: no Chromium found. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.';
  if (ci) {
    console.error(`\n✗ ${message} CI requires them.`);
    process.exit(1);
  }
  console.warn(`\n!!!!!!!!\n!!! ${message}\n!!!!!!!!`);
} else if (hasTests('e2e')) {
  run('Browser journeys', 'npm run test:e2e', { CHROMIUM_PATH: chromium });
}
console.log('\nAll checks passed.');
