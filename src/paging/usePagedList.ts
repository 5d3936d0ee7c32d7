import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import {
  createPagedList,
  type PagedList,
  type PagedListSource,
  type PagedListState,
} from './pagedList';

/**
 * The paging of a list shown by a component: starts loading page 1 when first shown, and keeps
 * its items as long as the component lives. The returned state is the list's one record of what
 * is loaded; the actions stay the same for the component's life.
 */
export function usePagedList<T>(
  props: PagedListSource<T>,
  initialSearchQuery = '',
): [PagedListState<T>, PagedList<T>] {
  const [list] = useState(() => createPagedList<T>(initialSearchQuery));
  useLayoutEffect(() => list.setSource(props));
  const state = useSyncExternalStore(list.subscribe, list.getState, list.getState);
  useEffect(() => list.start(), [list]);
  // A store's change is drawn at once and in one piece: the pages a load brings are drawn in
  // steps that let the page respond in between, while the owner's own edits show at once.
  const deferred = useDeferredValue(state);
  return [deferred.edits === state.edits ? deferred : state, list];
}
