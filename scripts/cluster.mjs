#!/usr/bin/env node
// `npm run start:cluster`: the compiled server in CLUSTER_WORKERS processes (2 unless set) on one
// port and one database. The processes share nothing but the database, so rate-limit counters are
// kept there too unless RATE_LIMIT_STORE says otherwise. A process that dies is started again.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const main = path.join(root, 'server', 'dist', 'server', 'src', 'main.js');
if (!existsSync(main)) {
  console.error('No compiled server: run npm run build -w server first.');
  process.exit(1);
}

const raw = process.env.CLUSTER_WORKERS ?? '2';
if (!/^[1-9]\d{0,2}$/.test(raw)) {
  console.error(`CLUSTER_WORKERS must be a whole number from 1 to 999, got "${raw}"`);
  process.exit(2);
}
const workers = Number(raw);

// Settings are checked and the database brought up to date once, here, before any process
// starts: processes that all migrate a fresh SQLite file at once would trip over each other.
const built = (file) =>
  import(pathToFileURL(path.join(root, 'server', 'dist', 'server', 'src', file)).href);
const { loadSettings, SettingsError } = await built('settings.js');
const { connect } = await built('db/connect.js');
let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Invalid settings: ${error.message}`);
  process.exit(2);
}
await (await connect(settings.databaseUrl)).close();

cluster.setupPrimary({ exec: main });
const env = { RATE_LIMIT_STORE: process.env.RATE_LIMIT_STORE ?? 'database' };
let stopping = false;

function start() {
  const worker = cluster.fork(env);
  worker.on('exit', (code, signal) => {
    if (stopping) return;
    // A worker that refuses its settings would only fail again.
    if (code === 2) {
      console.error('A server process refused its settings; stopping.');
      stop('SIGTERM');
      process.exitCode = 2;
      return;
    }
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`,
    );
    start();
  });
}

function stop(signal) {
  stopping = true;
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
}

for (let i = 0; i < workers; i++) start();
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
