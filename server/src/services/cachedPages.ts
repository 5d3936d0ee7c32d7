// Whole list pages cached as the bytes that were sent (with ANSWER_CACHE_SECONDS): a page asked for
// again, by the same viewer with the same query and headers, is sent from memory with its ETag as
// computed once, until a table it was read from is written, its time runs out, or the clock
// reaches the next moment its response could change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { WrittenTable } from '../db/writes.ts';
import { PAGING_HEADER } from '../lib/cursors.ts';
import { sendsTagged, tagged, type TaggedBody } from '../lib/etag.ts';
import { publicOrigin } from '../lib/origin.ts';
import { wantsAddresses } from './pictureFields.ts';

/** A page as a route reads it. */
export interface PageRead<T> {
  body: T;
  /** When the response may change by the clock alone (asked only when the page is cached). */
  changesAt?: () => Promise<number>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const PAGING = PAGING_HEADER.toLowerCase();

/**
 * Everything the response depends on besides the data: the path and query as sent, who asks, and
 * the headers that shape the response (pictures as Base64 or as addresses under our origin, cursors).
 */
function pageKey(app: FastifyInstance, request: FastifyRequest): string {
  const paging = request.headers[PAGING];
  const pictures = wantsAddresses(request) ? publicOrigin(app, request) : 'base64';
  return `${request.caller.id} ${request.url} ${String(paging)} ${pictures}`;
}

/**
 * Responds with the page `read` gives, cached under the versions of `tables` (every table the page
 * and the checks before it read) when pages are cached; otherwise as a plain response.
 */
export async function cachedPage<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  tables: readonly WrittenTable[],
  /** Told whether the page will be cached, so it can read what that needs in the same pass. */
  read: (now: number, cached: boolean) => Promise<PageRead<T>>,
): Promise<T | FastifyReply> {
  if (!app.pages.enabled) return (await read(app.clock(), false)).body;
  const cached = await app.pages.readTimed<TaggedBody>(
    pageKey(app, request),
    tables,
    app.clock,
    async (now) => {
      const page = await read(now, true);
      // The route's own serializer, so the bytes are those of a fresh response.
      const value = tagged(reply.serialize(page.body) as string);
      const changesAt = page.changesAt ? await page.changesAt() : undefined;
      return { value, bytes: value.body.length, ...(changesAt !== undefined && { changesAt }) };
    },
  );
  sendsTagged(reply, cached);
  return reply.type(JSON_TYPE).send(cached.body);
}
