// Secrets never reach the log: the bearer header, sign-in codes and tokens, the callback's query.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

import type { LogLevel } from '../settings.ts';
import { traceIds } from './traceIds.ts';

/**
 * Only the API's queries (ids, page numbers, search texts) are logged. Every other query may hold
 * a secret: sign-in codes, and the token on the app's return page (`/auth-return?token=`).
 */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  return path.startsWith('/api/') ? url : `${path}?[redacted]`;
}

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers.location',
  'res.headers["set-cookie"]',
  '*.code',
  '*.token',
  '*.access_token',
  '*.client_secret',
];

export function loggerOptions(
  level: LogLevel,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    // Every line names the trace it belongs to, when tracing is on.
    mixin: traceIds,
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: loggedUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}
