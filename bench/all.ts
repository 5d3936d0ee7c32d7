// `npm run bench`: generates (or reuses) the data, runs every benchmark script in its own process
// and joins their tables into bench/output/results.md, the text README's Benchmarks section shows.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { BENCH_DIR, OUTPUT_DIR } from './generate.ts';
import { machine } from './lib/harness.ts';

const scripts: [string, string[], string[]][] = [
  ['generate.ts', [], []],
  ['etag.ts', [], ['etag']],
  ['push.ts', [], ['push']],
  ['pictures.ts', [], ['pictures']],
  ['latency.ts', [], ['latency']],
  ['garbage.ts', [], ['garbage']],
  ['http.ts', [], ['http-sqlite']],
  ['http.ts', ['pg'], ['http-postgres']],
  ['scale.ts', [], ['scale']],
  ['web.ts', [], ['web']],
];

const resultsDir = path.join(OUTPUT_DIR, 'results');
const started = Date.now();
let failed = false;
// `--report` only joins the tables the scripts saved, e.g. after running some of them alone.
if (!process.argv.includes('--report')) {
  fs.rmSync(resultsDir, { recursive: true, force: true });
  for (const [script, args] of scripts) {
    if (!fs.existsSync(path.join(BENCH_DIR, script))) continue;
    console.log(`\n=== bench/${script} ${args.join(' ')}`);
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(BENCH_DIR, script), ...args],
      {
        stdio: 'inherit',
      },
    );
    if (run.status !== 0) {
      console.error(`bench/${script} failed (${run.status})`);
      failed = true;
    }
  }
}

const parts = scripts
  .flatMap(([, , names]) => names)
  .map((name) => path.join(resultsDir, `${name}.md`))
  .filter((file) => fs.existsSync(file))
  .map((file) => fs.readFileSync(file, 'utf8').trim());
const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
const report = [`Run of ${when} UTC on ${machine()}.`, '', ...parts.flatMap((p) => [p, ''])].join(
  '\n',
);
fs.writeFileSync(path.join(OUTPUT_DIR, 'results.md'), report);
console.log(
  `\nall figures: bench/output/results.md (${Math.round((Date.now() - started) / 1000)} s)`,
);
if (failed) process.exit(1);
