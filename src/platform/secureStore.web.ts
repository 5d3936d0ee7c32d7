// Web twin of secureStore.ts. Browsers have no protected credential store: this is the page's
// localStorage, a weaker store than the phone's, readable by any script running on this origin.
import type { KeyValueStore } from './secureStore.shared';

function storage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : undefined;
  } catch {
    return undefined; // blocked by the browser (privacy settings, sandboxed frame)
  }
}

function required(): Storage {
  const store = storage();
  if (!store) throw new Error('Storage not supported on this device');
  return store;
}

export const secureStore: KeyValueStore = {
  isAvailable: async () => storage() !== undefined,
  getItem: async (key) => required().getItem(key),
  setItem: async (key, value) => {
    if (typeof value !== 'string') throw new TypeError(`Value of ${key} must be a text`);
    required().setItem(key, value);
  },
  deleteItem: async (key) => required().removeItem(key),
};
