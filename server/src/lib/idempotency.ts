// Writes sent with an `Idempotency-Key` header are done once: a repeat with the same key (a
// second press, a retry after a lost response) gets the first response again, marked
// `Idempotent-Replayed: true`, instead of writing anew. Without the header nothing changes.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  claimKey,
  findKey,
  releaseKey,
  storeResponse,
  takeOverKey,
} from '../repositories/idempotentResponses.ts';
import { badRequest, Busy, conflict } from './errors.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
const KEY = /^[\x21-\x7e]{1,128}$/;

/** A claim older than this belongs to a write whose process ended; a repeat may take it over. */
const STALE_CLAIM_SECONDS = 120;
/** How long a repeat waits for the first write, still under way, before it is told to retry. */
const WAIT_MS = 10_000;
const POLL_MS = 100;

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this write claimed, when it was sent with one. */
    idempotencyKey?: string;
  }
}

const requestHash = (request: FastifyRequest) =>
  createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');

async function replayOrClaim(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
): Promise<FastifyReply | undefined> {
  const userId = request.caller.id;
  const hash = requestHash(request);
  const until = Date.now() + WAIT_MS;
  for (;;) {
    if (await claimKey(app.db, userId, key, hash, app.clock())) {
      request.idempotencyKey = key;
      return undefined;
    }
    const kept = await findKey(app.db, userId, key);
    if (!kept) continue; // released meanwhile: claim it now
    if (kept.request_hash !== hash)
      throw conflict('This Idempotency-Key was sent before with another request');
    if (kept.status !== null && kept.answer !== null) {
      return reply
        .code(kept.status)
        .header(REPLAYED_HEADER, 'true')
        .type('application/json; charset=utf-8')
        .send(kept.answer);
    }
    const now = app.clock();
    if (
      kept.created_at <= now - STALE_CLAIM_SECONDS &&
      (await takeOverKey(app.db, userId, key, kept.created_at, now))
    ) {
      request.idempotencyKey = key;
      return undefined;
    }
    if (Date.now() >= until)
      throw new Busy('The first request with this Idempotency-Key is still under way', 2);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** For the signed-in API: after the session and body checks, before the handler. */
export function registerIdempotency(app: FastifyInstance): void {
  app.decorateRequest('idempotencyKey', undefined);
  app.addHook('preHandler', async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (request.method !== 'POST' || key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key))
      throw badRequest('Idempotency-Key must be 1 to 128 visible ASCII characters');
    return replayOrClaim(app, request, reply, key);
  });
  // Kept before it is sent: a response that cannot reach its client still reaches the repeat.
  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === undefined) return payload;
    request.idempotencyKey = undefined;
    const status = reply.statusCode;
    if (status >= 200 && status < 300 && typeof payload === 'string')
      await storeResponse(app.db, request.caller.id, key, status, payload);
    else await releaseKey(app.db, request.caller.id, key);
    return payload;
  });
}
