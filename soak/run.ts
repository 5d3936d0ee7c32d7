// `npm run soak`: load and crash safety against real server processes on loopback, on SQLite and,
// when a PostgreSQL address is given (SOAK_PG_URL or QUINTARA_TEST_PG_URL), on PostgreSQL. Prints
// the figures and writes them to soak/results.md; exits with 1 when anything was lost, duplicated,
// half applied or refused with an error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { connect } from '../server/src/db/connect.ts';
import { type CrashFigures, describeCrash, runCrash } from './crash.ts';
import { ATTACKS_HEADING } from './heading.ts';
import { freshDatabase, ROOT, WORK_DIR } from './lib.ts';
import { describeLoad, type LoadFigures, runLoad } from './load.ts';

const pgUrl = process.env.SOAK_PG_URL ?? process.env.QUINTARA_TEST_PG_URL;
const only = process.env.SOAK_ONLY; // "load" or "crash" for a partial run
const dialects: ('sqlite' | 'postgres')[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];
const started = Date.now();

/** How the server's own connection sets SQLite up: a 200 response must survive a crash. */
async function sqliteDurability(): Promise<string> {
  const storage = await connect(`sqlite:${path.join(WORK_DIR, 'pragma.sqlite')}`);
  const read = async (name: string) =>
    ((await sql.raw(`pragma ${name}`).execute(storage.db)).rows[0] as Record<string, unknown>)[
      name
    ];
  const figures = {
    journal_mode: await read('journal_mode'),
    synchronous: ['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(await read('synchronous'))],
    wal_autocheckpoint: await read('wal_autocheckpoint'),
    journal_size_limit: await read('journal_size_limit'),
  };
  await storage.close();
  return Object.entries(figures)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(', ');
}

const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  console.log(line);
};
let failed = false;

console.log(`soak: working in ${WORK_DIR}`);
if (!pgUrl) say('PostgreSQL: skipped (set SOAK_PG_URL or QUINTARA_TEST_PG_URL to include it)');
say(`SQLite as the server opens it: ${await sqliteDurability()}`);

for (const dialect of dialects) {
  if (only !== 'crash') {
    console.log(`\nload on ${dialect}`);
    const db = await freshDatabase(dialect, pgUrl);
    const figures: LoadFigures = await runLoad(
      dialect,
      db.url,
      db.file ? `${db.file}-wal` : undefined,
    );
    await db.drop();
    describeLoad(figures).forEach(say);
    say(`server error lines during load (${dialect}): ${figures.serverErrors}`);
    const f = figures;
    if (
      f.feed.errors +
        f.feed.timeouts +
        f.feed.non2xx +
        f.mixed.errors +
        f.mixed.timeouts +
        f.mixed.non2xx +
        f.mixed.lost +
        f.mixed.duplicated +
        f.serverErrors >
      0
    )
      failed = true;
  }
  if (only !== 'load') {
    console.log(`\ncrash safety on ${dialect}`);
    const db = await freshDatabase(dialect, pgUrl);
    const figures: CrashFigures = await runCrash(dialect, db.url, db.file);
    await db.drop();
    say(describeCrash(figures));
    if (
      figures.lost + figures.duplicated + figures.halfApplied + figures.refused > 0 ||
      !/^ok|^n\/a/.test(figures.integrity)
    )
      failed = true;
  }
}

const seconds = Math.round((Date.now() - started) / 1000);
const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
const settings = [
  'SOAK_SECONDS',
  'SOAK_FEED_CONNECTIONS',
  'SOAK_CLIENTS',
  'SOAK_ROUNDS',
  'SOAK_BURST',
  'SOAK_WRITERS',
]
  .filter((k) => process.env[k] !== undefined)
  .map((k) => `${k}=${process.env[k]}`);
const header =
  `Run of ${when} UTC, ${seconds} s, on ${os.cpus().length} x ${os.cpus()[0]?.model.trim() ?? 'cpu'}, Node ${process.version}` +
  (settings.length > 0 ? ` (shortened: ${settings.join(' ')})` : ' (full run)') +
  '.';
// The attack figures (`npm run soak:attacks`) have a section of their own, kept as it was.
const resultsFile = path.join(ROOT, 'soak', 'results.md');
const old = fs.existsSync(resultsFile) ? fs.readFileSync(resultsFile, 'utf8') : '';
const attacks = old.includes(ATTACKS_HEADING) ? old.slice(old.indexOf(ATTACKS_HEADING)) : '';
fs.writeFileSync(
  resultsFile,
  [header, '', ...lines.map((l) => `- ${l}`), '', ...(attacks ? [attacks] : [])].join('\n'),
);
// Server logs stay for a look when something failed.
if (!failed) fs.rmSync(WORK_DIR, { recursive: true, force: true });
console.log(
  `\n${failed ? `FAILED (server logs in ${WORK_DIR})` : 'all clear'}: figures in soak/results.md (${seconds} s)`,
);
process.exit(failed ? 1 : 0);
