// The server's own origin and the return addresses the sign-in may hand a token to.
import type { AddressInfo } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

export const CALLBACK_PATH = '/auth/google/app_callback';
export const WEB_RETURN_PATH = '/auth-return';

function port(app: FastifyInstance): number {
  const address = app.server.address() as AddressInfo | string | null;
  return address && typeof address === 'object' ? address.port : app.settings.port;
}

export function loopbackOrigins(app: FastifyInstance): string[] {
  const p = port(app);
  return [`http://localhost:${p}`, `http://127.0.0.1:${p}`];
}

/**
 * PUBLIC_ORIGIN when set. Otherwise the Host the browser used, but only when it is one of our
 * loopback addresses, so a forged Host cannot move the callback or the allowlist elsewhere.
 */
export function publicOrigin(app: FastifyInstance, request: FastifyRequest): string {
  if (app.settings.publicOrigin) return app.settings.publicOrigin;
  const candidates = loopbackOrigins(app);
  const fromHost = `http://${request.headers.host ?? ''}`;
  return candidates.includes(fromHost) ? fromHost : candidates[0]!;
}

/** Callback addresses that count as ours. */
export function ownCallbacks(app: FastifyInstance): string[] {
  const origins = app.settings.publicOrigin ? [app.settings.publicOrigin] : loopbackOrigins(app);
  return origins.map((o) => o + CALLBACK_PATH);
}

export function returnAllowlist(app: FastifyInstance): readonly string[] {
  if (app.settings.returnAddressAllowlist) return app.settings.returnAddressAllowlist;
  const origins = app.settings.publicOrigin ? [app.settings.publicOrigin] : loopbackOrigins(app);
  return origins.map((o) => o + WEB_RETURN_PATH);
}

/** Where this server itself can be reached, for calls to its own stand-in endpoints. */
export function selfBase(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  const host = address && typeof address === 'object' ? address.address : '127.0.0.1';
  if (host === '0.0.0.0' || host === '::') return `http://127.0.0.1:${port(app)}`;
  return host.includes(':') ? `http://[${host}]:${port(app)}` : `http://${host}:${port(app)}`;
}
