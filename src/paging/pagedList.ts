// The paging of one shown list, apart from how it is drawn: what is loaded, what is asked for
// next, and how overlapping loads are reconciled. `usePagedList` binds it to a component.
import { createThrottle } from '../lib/throttle';
import { log } from '../platform/log';
import { isNotOffered, type PageLoader, readPageResult } from './pageLoader';

export const PAGE_THROTTLE_MS = 3000;

/** What the list shows; replaced as a whole at every change. */
export interface PagedListState<T> {
  /** Every item loaded so far, in page order; absent until the first page has arrived. */
  items: T[] | undefined;
  /** The page the next load asks for. */
  pageNo: number;
  canLoadMore: boolean;
  refreshing: boolean;
  /** The first load is under way. */
  fetching: boolean;
  /** The last text the search bar handed over. */
  searchQuery: string;
  /** The first page brought nothing at all (a failed load): the list offers to try again. */
  firstPageFailed: boolean;
  /** The backend does not have the list at all: there is nothing to try again. */
  notOffered: boolean;
  /** How often the owner has changed the items (`replaceItems`): such a change shows at once. */
  edits: number;
}

/** What the owner hands in; read afresh by each load, so a new loader takes effect at once. */
export interface PagedListSource<T> {
  getData: PageLoader<T>;
  /** An item's id: an item whose id is already shown is not shown twice. */
  itemKey?: (item: T) => string | undefined;
  /** Told each new search text, once its search starts. */
  onSearchQueryChange?: (text: string) => void;
}

type LoadRequest = { reload: false } | { reload: true; text?: string };

/** The page's records whose ids are not shown yet (nor earlier on the same page). */
function unseen<T>(shown: T[], records: T[], keyOf?: (item: T) => string | undefined): T[] {
  if (!keyOf) return records;
  const ids = new Set(shown.map(keyOf));
  return records.filter((record) => {
    const id = keyOf(record);
    if (id === undefined) return true;
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>;

/**
 * Loads pass through a 3000 ms throttle. A page is appended to the latest items (so replacements
 * made meanwhile survive), at most once, and a page whose load was overtaken by a refresh or a
 * new search is dropped. A new search text always loads page 1 and replaces the items, even when
 * a scroll replaced it in the throttle; until that page (or a refresh's) has arrived, scrolling
 * asks for nothing, and the pages after it carry the text it was loaded with. A page that came
 * with a cursor has the next one asked for after it, so posts added or removed meanwhile shift
 * nothing; an item whose id already shows is dropped either way.
 */
export function createPagedList<T>(initialSearchQuery: string) {
  let owner: PagedListSource<T> = { getData: async () => undefined };
  const source = () => owner;
  let state: PagedListState<T> = {
    items: undefined,
    pageNo: 1,
    canLoadMore: true,
    refreshing: false,
    fetching: true,
    searchQuery: initialSearchQuery,
    firstPageFailed: false,
    notOffered: false,
    edits: 0,
  };
  // Bookkeeping of the loads, never shown.
  /** Raised by every reload from page 1; a load from an older generation is dropped. */
  let generation = 0;
  /** The text the current generation was loaded with; its further pages ask for the same. */
  let generationQuery = initialSearchQuery;
  /** True from the start of a reload until its page 1 has arrived: no further page before it. */
  let awaitingFirstPage = false;
  /** Pages of the current generation being loaded or already appended. */
  let claimedPages = new Set<number>();
  /** A new search text not yet loaded; whichever load the throttle runs next loads it. */
  let heldSearch: string | undefined;
  /** Where the next page starts, when the last page came with a cursor. */
  let nextCursor: string | undefined;
  let started = false;

  const listeners = new Set<() => void>();
  const throttle = createThrottle(PAGE_THROTTLE_MS);

  const set = (change: Partial<PagedListState<T>>) => {
    state = { ...state, ...change };
    listeners.forEach((listener) => listener());
  };

  async function load(request: LoadRequest) {
    if (request.reload) {
      generation += 1;
      generationQuery = request.text ?? state.searchQuery;
      awaitingFirstPage = true;
      claimedPages = new Set();
    } else if (awaitingFirstPage) {
      // The items shown are about to be replaced; their next page is no longer wanted.
      return;
    }
    const ownGeneration = generation;
    const page = request.reload ? 1 : state.pageNo;
    const query = generationQuery;
    // Page 1 is asked for without a cursor; a later page after the cursor of the one before, if any.
    const cursor = page === 1 ? undefined : nextCursor;
    if (claimedPages.has(page)) return;
    claimedPages.add(page);

    let loaded: { records: T[]; nextCursor?: string } = { records: [] };
    let failed = true;
    let notOffered = false;
    try {
      const { getData } = source();
      const response = await (cursor === undefined
        ? getData(page, query)
        : getData(page, query, cursor));
      notOffered = isNotOffered(response);
      const result = notOffered ? { records: [] } : readPageResult(response);
      if (result) {
        loaded = result;
        failed = false;
      }
    } catch (error) {
      log.error(error);
    }

    if (ownGeneration !== generation) return;
    if (request.reload) awaitingFirstPage = false;
    const base = request.reload ? [] : (state.items ?? []);
    nextCursor = loaded.nextCursor;
    set({
      items: [...base, ...unseen(base, loaded.records, source().itemKey)],
      pageNo: page + 1,
      canLoadMore: loaded.records.length > 0,
      ...(page === 1 ? { firstPageFailed: failed, notOffered } : {}),
    });
  }

  const throttled = (request: LoadRequest) =>
    throttle(() => {
      // A later call may have replaced a held search in the throttle; the search still runs
      // first, from page 1, and the replacing call's own page is dropped with the old items.
      const search = heldSearch;
      heldSearch = undefined;
      return load(search === undefined ? request : { reload: true, text: search });
    });

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getState: () => state,
    /** What the owner hands in now; loads read it when they run and when they finish. */
    setSource(next: PagedListSource<T>) {
      owner = next;
    },
    /** The first load; later calls do nothing. */
    start() {
      if (started) return;
      started = true;
      void throttled({ reload: false }).then(() => set({ fetching: false }));
    },
    /** The next page, when the end was reached and there may be more. */
    loadMore() {
      if (state.canLoadMore) void throttled({ reload: false });
    },
    async refresh() {
      set({ refreshing: true });
      await throttled({ reload: true });
      set({ refreshing: false });
    },
    async search(text: string) {
      if (text === state.searchQuery) return;
      heldSearch = text;
      set({ searchQuery: text });
      source().onSearchQueryChange?.(text);
      await throttled({ reload: true, text });
    },
    getItems: () => state.items,
    /** Shows the changed items at once; paging goes on from where it was. */
    replaceItems(update: (items: T[]) => T[]) {
      set({ items: update(state.items ?? []), edits: state.edits + 1 });
    },
  };
}
