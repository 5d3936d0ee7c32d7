// Web twin of closeOnBack.ts. While a full-screen view is open, the browser's history holds one
// entry more, under the same address and the same navigation entry: the browser's Back (a
// phone's back gesture) takes that entry and closes the view, and the screen stays. A view
// closed any other way takes its entry back. Navigation never sees these moves: its listener
// comes after this one, which stops them.
import { useEffect, useRef } from 'react';

const MARK = 'closesView';

export function useCloseOnBack(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!open) return;
    const base: unknown = window.history.state;
    window.history.pushState({ ...(base as object), [MARK]: true }, '');
    let popped = false;
    // The moves from our entry back to the one under it.
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', onPopState, true);
      if (!popped) {
        popped = true;
        closeRef.current();
      }
    };
    window.addEventListener('popstate', onPopState, true);
    return () => {
      if (popped) return;
      // Closed on screen: our entry goes, and the move back is ours alone too.
      popped = true;
      const state = window.history.state as Record<string, unknown> | null;
      if (state?.[MARK]) window.history.back();
      else window.removeEventListener('popstate', onPopState, true);
    };
  }, [open]);
}
