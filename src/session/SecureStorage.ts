import { log } from '../platform/log';
import { secureStore } from '../platform/secureStore';

const NOT_SUPPORTED = 'Storage not supported on this device';

// Writes are handed to the store without waiting, yet a read issued after a write must see it:
// a read of a key waits for that key's write still under way.
const pendingWrites = new Map<string, Promise<void>>();

export const SecureStorage = {
  async isAvailable(): Promise<boolean> {
    return secureStore.isAvailable();
  },

  async setValue(key: string, value: string): Promise<void> {
    if (!(await SecureStorage.isAvailable())) throw new Error(NOT_SUPPORTED);
    const write = secureStore
      .setItem(key, value)
      .catch((error: unknown) => log.warn(`Could not store ${key}`, error))
      .finally(() => {
        if (pendingWrites.get(key) === write) pendingWrites.delete(key);
      });
    pendingWrites.set(key, write);
  },

  async deleteItem(key: string): Promise<void> {
    await pendingWrites.get(key);
    await secureStore.deleteItem(key);
  },

  /** The stored text; no value for a missing key or an empty text. */
  async getValue(key: string): Promise<string | undefined> {
    if (!(await SecureStorage.isAvailable())) throw new Error(NOT_SUPPORTED);
    await pendingWrites.get(key);
    const value = await secureStore.getItem(key);
    return value ? value : undefined;
  },
};
