// The one contract between a paged list and whatever fills it (catalogueLoader.ts adapts the
// endpoint catalogue's list calls to it). Imports nothing, so any layer may name it.

/** A page's records and, from a backend that pages by cursor, where the page after it starts. */
export interface Page<T> {
  records: T[];
  nextCursor?: string;
}

/** What a backend that does not have the list's path gives in place of a page. */
export interface NotOffered {
  notOffered: true;
}

/**
 * A page, its records alone, or nothing: no page counts as an empty one. A list the backend does
 * not have is `NotOffered`.
 */
export type PageResult<T> = Page<T> | T[] | NotOffered | undefined;

export function isNotOffered(result: unknown): result is NotOffered {
  return (result as Partial<NotOffered> | null | undefined)?.notOffered === true;
}

/**
 * Loads one page: `pageNumber` counts from 1, `searchQuery` is the text searched (empty until one
 * is typed; loaders that do not search ignore it), and `cursor` is given once the page before came
 * with one: the page then starts after it.
 */
export type PageLoader<T> = (
  pageNumber: number,
  searchQuery: string,
  cursor?: string,
) => Promise<PageResult<T>>;

/** A page's records and cursor, whichever form the loader returned; undefined for no page. */
export function readPageResult<T>(result: PageResult<T>): Page<T> | undefined {
  if (Array.isArray(result)) return { records: result };
  if (result && 'records' in result && Array.isArray(result.records)) return result;
  return undefined;
}
