/*
 * Checks what `SecureStorage` adds to the raw store: a read sees the write issued before it, an
 * empty text counts as no value, and an unavailable store refuses. The tests reach behind it
 * through `memory`, whose `control` slows or disables the store and whose `values` show what was
 * stored.
 */
import { memoryStore as memory } from '../testing/memoryStore';
import { SecureStorage } from './SecureStorage';

describe('SecureStorage', () => {
  it('reads a value written just before, even while the write is still under way', async () => {
    // The delay keeps the write in `pendingWrites` after `setValue` returns, so `getValue` has to
    // wait for it or would find nothing.
    memory.control.writeDelayMs = 50;
    await SecureStorage.setValue('USER_TOKEN', 'fresh');
    expect(memory.values.has('USER_TOKEN')).toBe(false); // the write was not waited for
    await expect(SecureStorage.getValue('USER_TOKEN')).resolves.toBe('fresh');
  });

  it.each([
    ['a key never written', undefined],
    ['an empty stored text', ''],
  ])('gives no value for %s', async (_case, stored) => {
    if (stored !== undefined) memory.values.set('USER_TOKEN', stored);
    await expect(SecureStorage.getValue('USER_TOKEN')).resolves.toBeUndefined();
  });

  it('gives no value after the key is deleted', async () => {
    await SecureStorage.setValue('USER_TOKEN', 'abc');
    await SecureStorage.deleteItem('USER_TOKEN');
    await expect(SecureStorage.getValue('USER_TOKEN')).resolves.toBeUndefined();
  });

  it('refuses reads and writes when the store is unavailable, writing nothing', async () => {
    memory.control.available = false;
    await expect(SecureStorage.setValue('USER_ID', '1')).rejects.toThrow(
      'Storage not supported on this device',
    );
    await expect(SecureStorage.getValue('USER_ID')).rejects.toThrow(
      'Storage not supported on this device',
    );
    // `setValue` checks availability before it hands anything to the store.
    expect(memory.values.size).toBe(0);
  });
});
