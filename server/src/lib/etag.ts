// ETag for every successful GET: a hash of the body as sent. A request that names that tag in
// If-None-Match gets 304 and no body. Pages of announcements carry their pictures inline, so an
// unchanged page asked for again costs a few hundred bytes instead of hundreds of kilobytes.
//
// The tag describes only the bytes of this response, so it tells a caller nothing beyond what their
// own earlier response did; responses are `private`, so shared caches never keep them.
import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** If-None-Match holds `*` or a list of tags, each maybe weak (`W/`); weak comparison applies. */
export function matches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .includes(etag);
}

/** A body whose tag was computed once and is sent again (a cached page): not hashed anew. */
export interface TaggedBody {
  body: string;
  etag: string;
}

const knownTags = new WeakMap<FastifyReply, TaggedBody>();

export function tagged(body: string): TaggedBody {
  return { body, etag: etagOf(body) };
}

/** The reply will send this body: its tag is the one already known. */
export function sendsTagged(reply: FastifyReply, kept: TaggedBody): void {
  knownTags.set(reply, kept);
}

export async function etagOnSend(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
  if (reply.statusCode !== 200 || reply.hasHeader('etag')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const known = knownTags.get(reply);
  const etag = known !== undefined && known.body === payload ? known.etag : etagOf(payload);
  reply.header('ETag', etag);
  const ifNoneMatch = request.headers['if-none-match'];
  if (typeof ifNoneMatch === 'string' && matches(ifNoneMatch, etag)) {
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    return null;
  }
  return payload;
}
