// Browser hardening for every response: a Content-Security-Policy that the app's web build works
// under, no framing but the website pages inside the app itself, no referrer, no device
// features, and HSTS once the server is public over https.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

type Directives = Record<string, string[]>;

const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'browsing-topics=()',
].join(', ');

const policy = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, values]) => (values.length ? `${name} ${values.join(' ')}` : name))
    .join('; ');

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const https = app.settings.publicOrigin?.startsWith('https:') ?? false;
  const upgrade: Directives = https ? { 'upgrade-insecure-requests': [] } : {};

  const appPolicy = policy({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // react-native-web and react-native-paper style elements as they draw them: inline styles are
    // needed, scripts are not.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Profile pictures come from the sign-in provider; pictures picked on the phone are data: or blob:.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    // The information pages show the website pages of this server.
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...upgrade,
  });
  // The website pages are plain documents with inline styles and no scripts; the app shows them
  // in a frame of its own origin.
  const websitePolicy = policy({
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'"],
    ...upgrade,
  });

  const hardening = helmetHeaders({
    contentSecurityPolicy: false,
    hsts: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // The sign-in runs in a popup that reports back to the page that opened it.
    crossOriginOpenerPolicy: false,
    // Pictures and responses may be used by the app from another origin (its own domain setting).
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of hardening) reply.raw.setHeader(name, value);
    done();
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    // A policy the route set itself (the local sign-in page) stands.
    if (reply.hasHeader('Content-Security-Policy')) return;
    if (request.url.startsWith('/website/')) {
      reply.header('Content-Security-Policy', websitePolicy);
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    } else {
      reply.header('Content-Security-Policy', appPolicy);
    }
  });
}

/**
 * The headers helmet sets for these options, found once. Without a Content-Security-Policy among
 * them (ours is set per kind of page, below) they are the same for every response, so each request
 * only copies them instead of running helmet's chain anew.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]),
    // Helmet drops X-Powered-By, which Fastify never sends.
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}
