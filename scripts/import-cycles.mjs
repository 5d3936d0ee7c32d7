#!/usr/bin/env node
// Part of `npm run lint`: fails when modules import each other in a circle. Type-only imports
// count too (they tie the modules' designs together just the same), and the app is checked once
// per platform, resolving files the way Metro does (`name.web.ts` before `name.ts` on the web), so
// a circle through one platform's twin is found as well.
//   node scripts/import-cycles.mjs [folder or file ...]   (default: the app, its packages and the server)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const root = process.cwd();
const CODE = ['.tsx', '.ts', '.jsx', '.js', '.mjs', '.cjs'];
const PLATFORMS = {
  android: ['.android', '.native', ''],
  ios: ['.ios', '.native', ''],
  web: ['.web', ''],
};
// Files of one platform only never take part in another platform's graph.
const SUFFIXED = /\.(android|ios|native|web)$/;

function sourcesIn(entry) {
  const full = path.resolve(root, entry);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [full];
  return readdirSync(full, { recursive: true })
    .map((name) => path.join(full, String(name)))
    .filter((file) => !file.includes(`${path.sep}node_modules${path.sep}`))
    .filter((file) => CODE.includes(path.extname(file)) && !file.endsWith('.d.ts'));
}

const specifiersCache = new Map();
function specifiersOf(file) {
  if (!specifiersCache.has(file)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    specifiersCache.set(
      file,
      info.importedFiles.map((entry) => entry.fileName).filter((name) => name.startsWith('.')),
    );
  }
  return specifiersCache.get(file);
}

function resolve(from, specifier, suffixes) {
  const base = path.resolve(path.dirname(from), specifier);
  // Node-style ESM imports name the compiled `.js` file of a `.ts` source.
  const stems = [base];
  if (/\.[cm]?js$/.test(base)) stems.push(base.replace(/\.[cm]?js$/, ''));
  for (const stem of stems) {
    if (CODE.includes(path.extname(stem)) && existsSync(stem) && statSync(stem).isFile()) {
      return stem;
    }
    for (const candidate of [stem, path.join(stem, 'index')]) {
      for (const suffix of suffixes) {
        for (const ext of CODE) {
          const file = candidate + suffix + ext;
          if (existsSync(file)) return file;
        }
      }
    }
  }
  // Pictures, fonts and JSON are leaves; anything else unresolved is the typechecker's business.
  return undefined;
}

function graphFor(files, suffixes) {
  const own = new Set(suffixes.filter(Boolean));
  const included = files.filter((file) => {
    const match = path.basename(file, path.extname(file)).match(SUFFIXED);
    return !match || own.has(`.${match[1]}`);
  });
  const edges = new Map();
  for (const file of included) {
    const targets = specifiersOf(file)
      .map((specifier) => resolve(file, specifier, suffixes))
      .filter((target) => target !== undefined);
    edges.set(file, [...new Set(targets)]);
  }
  return edges;
}

/** Tarjan's strongly connected components: every group of two or more files is a circle. */
function circles(edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];

  function visit(node) {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (edges.get(node) ?? []).includes(node)) found.push(group);
    }
  }

  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** One shortest way round the circle from its first file, for the message. */
function pathRound(group, edges) {
  const members = new Set(group);
  const start = [...group].sort()[0];
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of edges.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const way = [start];
        for (let at = node; at !== start; at = previous.get(at)) way.splice(1, 0, at);
        return [...way, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

const entries = process.argv.slice(2);
const files = [
  ...new Set(
    (entries.length > 0
      ? entries
      : ['index.ts', 'src', 'packages/protocol/src', 'server/src']
    ).flatMap(sourcesIn),
  ),
];
const reported = new Set();
for (const [platform, suffixes] of Object.entries(PLATFORMS)) {
  const edges = graphFor(files, suffixes);
  for (const group of circles(edges)) {
    const way = pathRound(group, edges)
      .map((file) => path.relative(root, file))
      .join(' -> ');
    if (reported.has(way)) continue;
    reported.add(way);
    console.error(`Import circle (${platform}): ${way}`);
  }
}
if (reported.size > 0) {
  console.error(
    `\n${reported.size} import circle(s). Move what both sides need into a module of its own.`,
  );
  process.exit(1);
}
console.log(`No import circles among ${files.length} files (android, ios, web).`);
