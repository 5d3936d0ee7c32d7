// Opaque list cursors: the last item's sort key, so the next page starts after it however many
// items were added or removed before it since. A cursor names its list, and one of another list,
// a garbled or a forged one is refused with 400 rather than read as some other position.
import type { FastifyRequest } from 'fastify';

import { badRequest } from './errors.ts';

/** Sent by a client that pages by cursor: list responses then carry `nextCursor`. */
export const PAGING_HEADER = 'Quintara-Paging';
export const PAGING_BY_CURSOR = 'cursor';

export const CURSOR_MAX_LENGTH = 200;

// The largest value each column of a sort key holds: times are 64-bit, ids 32-bit. A position
// past its column's range names no item, and the database would refuse to compare with it.
const TIME = Number.MAX_SAFE_INTEGER;
const ID = 2 ** 31 - 1;

/** Each list's sort key: the largest value of each of its whole numbers. */
const KEY_RANGES = {
  feed: [TIME, ID],
  posts: [TIME, ID],
  followers: [TIME, ID],
  following: [TIME, ID],
  shops: [ID],
  saved: [TIME, ID],
} as const satisfies Record<string, readonly number[]>;
export type CursorList = keyof typeof KEY_RANGES;

export function encodeCursor(list: CursorList, key: readonly number[]): string {
  return Buffer.from(JSON.stringify([list, ...key])).toString('base64url');
}

export function decodeCursor(list: CursorList, text: string): number[] {
  const refused = () => badRequest('querystring/cursor is not a cursor of this list');
  if (!/^[A-Za-z0-9_-]+$/.test(text)) throw refused();
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw refused();
  }
  const ranges: readonly number[] = KEY_RANGES[list];
  if (!Array.isArray(value) || value.length !== ranges.length + 1 || value[0] !== list)
    throw refused();
  const key = value.slice(1) as unknown[];
  if (
    !key.every(
      (n, i): n is number =>
        Number.isSafeInteger(n) && (n as number) >= 0 && (n as number) <= ranges[i]!,
    )
  )
    throw refused();
  // Re-encoding must give the text back: no second spelling of one position.
  if (encodeCursor(list, key) !== text) throw refused();
  return key;
}

export interface ListPage {
  limit: number;
  offset: number;
  /** The sort key after which the page starts; the offset is then 0. */
  after?: readonly number[];
}

interface PagedQuery {
  pageSize: string;
  pageNumber: string;
  cursor?: string;
}

/** The page a query asks for: after its cursor when it has one, by its number otherwise. */
export function listPage(list: CursorList, query: PagedQuery): ListPage {
  const limit = Number(query.pageSize);
  if (query.cursor !== undefined)
    return { limit, offset: 0, after: decodeCursor(list, query.cursor) };
  return { limit, offset: (Number(query.pageNumber) - 1) * limit };
}

/** A request for a page: its query and headers. */
export type PageRequest = Pick<FastifyRequest, 'headers'> & { query: PagedQuery };

/** Whether the response carries the next cursor: only for a client that asked, by key or header. */
export function wantsCursor(request: PageRequest): boolean {
  return (
    request.query.cursor !== undefined ||
    request.headers[PAGING_HEADER.toLowerCase()] === PAGING_BY_CURSOR
  );
}

/** `nextCursor` for the response: the last key of a page that had items, for a client that asked. */
export function nextCursorField(
  request: PageRequest,
  list: CursorList,
  lastKey: readonly number[] | undefined,
): { nextCursor?: string } {
  if (!lastKey || !wantsCursor(request)) return {};
  return { nextCursor: encodeCursor(list, lastKey) };
}
