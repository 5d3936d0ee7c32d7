import type { KeyValueStore } from '../platform/secureStore.shared';

/** An in-memory stand-in for the phone's secure store, with controllable write delays. */
function createMemoryStore() {
  const values = new Map<string, string>();
  const control = { available: true, writeDelayMs: 0 };
  const store: KeyValueStore = {
    isAvailable: async () => control.available,
    getItem: async (key) => values.get(key) ?? null,
    setItem: (key, value) =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          values.set(key, value);
          resolve();
        }, control.writeDelayMs),
      ),
    deleteItem: async (key) => {
      values.delete(key);
    },
  };
  const reset = () => {
    values.clear();
    control.available = true;
    control.writeDelayMs = 0;
  };
  return { store, values, control, reset };
}

/** The store every test sees in place of the phone's (jest/setup.ts installs it). */
export const memoryStore = createMemoryStore();
