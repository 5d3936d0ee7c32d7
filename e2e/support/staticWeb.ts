/*
 * Serves the built web files over HTTP on loopback. A request path is mapped to a file under the
 * build folder, and whatever matches no file gets index.html.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const WEB_ROOT = path.resolve(import.meta.dirname, '..', '..', 'dist', 'web');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** Serves the web build alone (no backend) on a free port, with the single-page fallback. */
export async function serveWebBuild(): Promise<{ origin: string; close: () => Promise<void> }> {
  // Fails before listening, since index.html is also the fallback answer.
  if (!existsSync(path.join(WEB_ROOT, 'index.html')))
    throw new Error('Run npm run build:web first');
  const server: Server = createServer((request, response) => {
    const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(WEB_ROOT, path.normalize(urlPath));
    if (!file.startsWith(WEB_ROOT) || !existsSync(file) || statSync(file).isDirectory()) {
      // A client-side route such as /settings gets the page with status 200, and so does a missing
      // asset.
      file = path.join(WEB_ROOT, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Resolves once open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
