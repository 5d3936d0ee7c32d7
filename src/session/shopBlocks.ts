// Shops the viewer blocks while the app runs: lists already on screen drop their posts at once,
// as the backend does from the next page on.
type Listener = (merchandiseId: string) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with each shop blocked from now on; returns how to stop. */
export function onShopBlocked(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The viewer has blocked the shop (the backend said so). */
export function shopBlocked(merchandiseId: string): void {
  for (const listener of [...listeners]) listener(merchandiseId);
}
