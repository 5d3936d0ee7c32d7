// `npm start`: builds the web app when there is no build yet, then runs the reference backend
// (SQLite under data/ and the local sign-in page unless the environment says otherwise).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const builtPage = path.join(root, 'dist', 'web', 'index.html');

// The newest change to anything the web build is made from.
function newestSource() {
  let newest = 0;
  const visit = (entry) => {
    const stats = statSync(entry);
    if (stats.isDirectory()) {
      for (const name of readdirSync(entry)) visit(path.join(entry, name));
    } else {
      newest = Math.max(newest, stats.mtimeMs);
    }
  };
  for (const source of ['src', 'assets', 'index.ts', 'app.config.ts', 'package-lock.json']) {
    const entry = path.join(root, source);
    if (existsSync(entry)) visit(entry);
  }
  return newest;
}

const stale = !existsSync(builtPage) || statSync(builtPage).mtimeMs < newestSource();
if (stale) {
  console.log('The web build is missing or older than the app: running npm run build:web.');
  const build = spawnSync(npm, ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The web build failed; the server starts anyway and explains how to build it.');
  }
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
