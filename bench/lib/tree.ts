// A checkout of the app and the Node that runs it: this one, or an earlier one set beside it
// (QUINTARA_BENCH_BEFORE_DIR) so that both are measured in one run. Each checkout runs on the
// Node it pins in its .nvmrc, with the modules its own `npm ci` built for that Node.
import { execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Tree {
  /** The checkout's root folder. */
  root: string;
  /** The Node binary that runs its code. */
  node: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

export const THIS_TREE: Tree = { root: path.resolve(here, '../..'), node: process.execPath };

export function nodeVersion(node: string): string {
  return execFileSync(node, ['--version'], { encoding: 'utf8' }).trim();
}

const majorOf = (version: string) => Number(/^v?(\d+)/.exec(version.trim())?.[1] ?? NaN);

/** The first `node` on the PATH whose major version is `major`. */
function nodeOnPath(major: number, searchPath: string): string | undefined {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, 'node');
    if (!fs.existsSync(candidate)) continue;
    try {
      if (majorOf(nodeVersion(candidate)) === major) return candidate;
    } catch {
      // not a Node that runs here
    }
  }
  return undefined;
}

/**
 * The earlier checkout named by QUINTARA_BENCH_BEFORE_DIR (null when it is unset), run by
 * QUINTARA_BENCH_BEFORE_NODE or else by the first Node on the PATH of the major its .nvmrc pins.
 */
export function beforeTree(env: NodeJS.ProcessEnv = process.env): Tree | null {
  const dir = env.QUINTARA_BENCH_BEFORE_DIR?.trim();
  if (!dir) return null;
  const root = path.resolve(dir);
  if (!fs.existsSync(path.join(root, 'bench/lib/server-process.ts')))
    throw new Error(`QUINTARA_BENCH_BEFORE_DIR names no checkout of the app: ${root}`);
  if (!fs.existsSync(path.join(root, 'node_modules/.bin/tsx')))
    throw new Error(`${root} has no node_modules: run npm ci there with the Node it pins`);
  const pinned = majorOf(fs.readFileSync(path.join(root, '.nvmrc'), 'utf8'));
  const node = env.QUINTARA_BENCH_BEFORE_NODE?.trim() || nodeOnPath(pinned, env.PATH ?? '');
  if (!node)
    throw new Error(
      `${root} pins Node ${pinned} and no Node ${pinned} is on the PATH: set QUINTARA_BENCH_BEFORE_NODE`,
    );
  // Its native modules are built for the Node it pins; another one would fail to load them.
  const version = nodeVersion(node);
  if (majorOf(version) !== pinned)
    throw new Error(`${root} pins Node ${pinned}, but ${node} is ${version}`);
  return { root, node };
}

/** The commit a checkout stands at, with its subject. */
export function commitOf(tree: Tree): string {
  return execFileSync('git', ['-C', tree.root, 'log', '-1', '--format=%h (%s)'], {
    encoding: 'utf8',
  }).trim();
}

/** The version of a package as the checkout installed it. */
export function installedVersion(tree: Tree, name: string): string {
  const file = path.join(tree.root, 'node_modules', name, 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

/**
 * Calls an exported function of one of the checkout's modules (`module` from its root) in a process
 * of its own, run by the checkout's Node, and returns what it returned, sent back as JSON.
 */
export function callInTree<T>(tree: Tree, module: string, name: string, args: unknown[]) {
  return new Promise<T>((resolve, reject) => {
    const child = fork(path.join(here, 'tree-call.ts'), [module, name, JSON.stringify(args)], {
      cwd: tree.root,
      execPath: tree.node,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let answer: { value: T } | undefined;
    child.once('message', (message) => (answer = message as { value: T }));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (answer && code === 0) resolve(answer.value);
      else reject(new Error(`${name} of ${module} in ${tree.root} failed (exit ${code})`));
    });
  });
}
