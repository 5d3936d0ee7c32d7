#!/usr/bin/env node
// `npm run doctor`: expo-doctor, offline. Fails on every failed check except those that need the
// network (they cannot pass offline).
import { spawnSync } from 'node:child_process';

const NEEDS_NETWORK = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

const result = spawnSync('npx', ['expo-doctor', '--verbose'], {
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0' },
});
const output = `${result.stdout}${result.stderr}`;
if (result.error) throw result.error;

// The list of failed checks comes first, one "✖ <title>" line each, before the details.
const failed = [...new Set(output.match(/^✖ .+$/gm)?.map((line) => line.slice(2).trim()) ?? [])];
const tolerated = new Set(NEEDS_NETWORK);
const unexpected = failed.filter((check) => !tolerated.has(check));

for (const check of failed.filter((c) => tolerated.has(c))) {
  console.log(`- ${check}: needs the network`);
}
if (unexpected.length > 0 || (result.status !== 0 && failed.length === 0)) {
  console.error(output);
  console.error(`\nexpo-doctor found problems:\n${unexpected.map((c) => `✖ ${c}`).join('\n')}`);
  process.exit(1);
}
console.log(`expo-doctor: clean apart from ${failed.length} tolerated check(s)`);
