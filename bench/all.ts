// `npm run bench`: generates (or reuses) the data, runs every benchmark script in its own process
// and joins their tables into bench/RESULTS.md (committed, the latest run only), each with when it
// was taken and the machine's load then; README's Benchmarks section points there.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import { BENCH_DIR, OUTPUT_DIR } from './generate.ts';
import { machine, takenAt } from './lib/harness.ts';

const scripts: [string, string[], string[]][] = [
  ['generate.ts', [], []],
  ['etag.ts', [], ['etag']],
  ['push.ts', [], ['push']],
  ['pictures.ts', [], ['pictures']],
  ['latency.ts', [], ['latency']],
  ['freshpages.ts', [], ['freshpages']],
  ['garbage.ts', [], ['garbage']],
  ['http.ts', [], ['http-sqlite']],
  ['http.ts', ['pg'], ['http-postgres']],
  ['mix.ts', [], ['mix']],
  ['scale.ts', [], ['scale']],
  ['web.ts', [], ['web']],
  ['platform.ts', [], ['platform']],
];

const resultsDir = path.join(OUTPUT_DIR, 'results');
const timesFile = path.join(resultsDir, 'taken.json');
const started = Date.now();
// When each script ran, and how busy the machine was then, kept beside the saved tables.
const taken: Record<string, string> = fs.existsSync(timesFile)
  ? (JSON.parse(fs.readFileSync(timesFile, 'utf8')) as Record<string, string>)
  : {};
let failed = false;
// `--report` only joins the tables the scripts saved, e.g. after running some of them alone;
// `--only name,name` runs again the scripts of those tables and keeps the other saved ones.
const onlyArg = process.argv.indexOf('--only');
const only = onlyArg >= 0 ? new Set((process.argv[onlyArg + 1] ?? '').split(',')) : undefined;
if (!process.argv.includes('--report')) {
  if (!only) fs.rmSync(resultsDir, { recursive: true, force: true });
  for (const [script, args, names] of scripts) {
    if (!fs.existsSync(path.join(BENCH_DIR, script))) continue;
    if (only && !names.some((name) => only.has(name))) continue;
    console.log(`\n=== bench/${script} ${args.join(' ')}`);
    const from = takenAt();
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(BENCH_DIR, script), ...args],
      {
        stdio: 'inherit',
      },
    );
    for (const name of names) taken[name] = `${from} to ${takenAt()}`;
    fs.mkdirSync(resultsDir, { recursive: true });
    fs.writeFileSync(timesFile, JSON.stringify(taken));
    if (run.status !== 0) {
      console.error(`bench/${script} failed (${run.status})`);
      failed = true;
    }
  }
}

const parts = scripts
  .flatMap(([, , names]) => names)
  .filter((name) => fs.existsSync(path.join(resultsDir, `${name}.md`)))
  .map((name) => {
    const text = fs.readFileSync(path.join(resultsDir, `${name}.md`), 'utf8').trim();
    return taken[name] ? `${text}\n\n_Taken ${taken[name]}._` : text;
  });
const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
const report = [
  '# Benchmark figures',
  '',
  `Written by \`npm run bench\` (bench/all.ts); the latest run only. Run of ${when} UTC on ${machine()}.`,
  'The HTTP, mix and scale figures are at the settings the server ships with, cached ones labelled as such;',
  'the in-process scripts name the settings they run with.',
  '',
  ...parts.flatMap((p) => [p, '']),
].join('\n');
// Formatted as the repository's own Markdown is, so the committed file passes the format check.
const resultsFile = path.join(BENCH_DIR, 'RESULTS.md');
const options = await prettier.resolveConfig(resultsFile);
fs.writeFileSync(resultsFile, await prettier.format(report, { ...options, parser: 'markdown' }));
console.log(`\nall figures: bench/RESULTS.md (${Math.round((Date.now() - started) / 1000)} s)`);
if (failed) process.exit(1);
