// The app's web build (with single-page fallback) and the website's own pages.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { publicOrigin } from '../lib/origin.ts';
import { SERVER_ROOT } from '../settings.ts';
import { previewFor, withPreview } from './sharePreview.ts';

const WEBSITE_DIR = path.join(SERVER_ROOT, 'website');
const WEBSITE_PAGES: Record<string, string> = {
  '/website/': 'about.html',
  '/website/privacy-policy.html': 'privacy-policy.html',
  '/website/terms.html': 'terms.html',
  '/website/delete-account.html': 'delete-account.html',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** How the pages tell people to reach the operator: SUPPORT_EMAIL when set. */
function contact(supportEmail: string | null): string {
  if (supportEmail === null) return 'write to the team that runs this Quintara installation';
  const address = escapeHtml(supportEmail);
  return `write to <a href="mailto:${address}">${address}</a>`;
}

/** Paths that never fall back to the app. */
const RESERVED = ['/api/', '/auth/', '/o/', '/website/', '/.well-known/'];
const RESERVED_EXACT = ['/api', '/auth', '/o', '/website'];

const MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quintara: web app not built</title></head>
<body><main><h1>The web app has not been built yet</h1>
<p>Run <code>npm run build:web</code> in the project folder, then reload this page.</p></main></body></html>`;

/** The file under the web root that the path names, if any; never a path outside it. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = path.normalize(decoded).replace(/^([/\\])+/, '');
  const full = path.join(root, relative);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? relative : null;
  } catch {
    return null;
  }
}

/** Bundles under _expo/ and assets named with their content hash (name.<32 hex>.ext). */
function isHashed(file: string): boolean {
  return file.startsWith('_expo' + path.sep) || /\.[0-9a-f]{32}\.[a-z0-9]+$/i.test(file);
}

export async function webRoutes(app: FastifyInstance): Promise<void> {
  const root = app.settings.webRoot;
  // The build step writes brotli and gzip copies beside the files (scripts/compress-web.mjs);
  // the one the browser accepts is sent, else the file itself.
  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: false,
    dotfiles: 'deny',
    preCompressed: true,
  });

  const pages = new Map(
    Object.entries(WEBSITE_PAGES).map(([url, file]) => [
      url,
      fs
        .readFileSync(path.join(WEBSITE_DIR, file), 'utf8')
        .replaceAll('{{contact}}', contact(app.settings.supportEmail)),
    ]),
  );
  for (const [url, html] of pages) {
    app.get(url, async (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=300')
        .send(html),
    );
  }
  app.get('/website', async (_request, reply) => reply.redirect('/website/', 301));

  async function sendApp(request: FastifyRequest, reply: FastifyReply) {
    const urlPath = request.url.split('?')[0] ?? '/';
    const file = fileUnder(root, urlPath);
    // The response depends on Accept-Encoding wherever a compressed copy may be sent.
    reply.header('Vary', 'Accept-Encoding');
    if (file !== null && file !== 'index.html') {
      // Expo puts content hashes in bundle and asset names, so those may be cached for long.
      const immutable = isHashed(file);
      return reply.sendFile(file, { maxAge: immutable ? '365d' : 0, immutable });
    }
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return reply.code(503).header('Content-Type', 'text/html; charset=utf-8').send(MISSING_BUILD);
    }
    // A shop's or a post's address: the page carries its link preview.
    const preview = await previewFor(app, urlPath);
    if (preview) {
      const page = await fs.promises.readFile(path.join(root, 'index.html'), 'utf8');
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Referrer-Policy', 'no-referrer')
        .send(withPreview(page, preview, publicOrigin(app, request), urlPath));
    }
    // The page names the current bundle: always revalidated. The return page carries the
    // session token in its address: kept out of every cache.
    const isReturnPage = urlPath === '/auth-return';
    return reply
      .header('Cache-Control', isReturnPage ? 'no-store' : 'no-cache')
      .header('Referrer-Policy', 'no-referrer')
      .sendFile('index.html', { cacheControl: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const reserved =
      RESERVED_EXACT.includes(urlPath) || RESERVED.some((p) => urlPath.startsWith(p));
    if ((request.method === 'GET' || request.method === 'HEAD') && !reserved)
      return sendApp(request, reply);
    return reply.code(404).send({ error: `No such path: ${request.method} ${urlPath}` });
  });
}
