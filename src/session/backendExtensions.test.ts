/*
 * Checks how the installation proof is made, kept and withheld, with an in-memory store standing
 * for the secure one. The tests call installationHeaders and compare the header it returns with
 * what the store holds under INSTALLATION_SECRET.
 */
import { memoryStore as memory } from '../testing/memoryStore';
import { installationHeaders } from './backendExtensions';

// The store takes writes without waiting for them.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // A write still pending from the test before has to land first, or it would put its secret back
  // after the clear.
  await flush();
  memory.values.clear();
});

describe('the installation proof sent with a push token', () => {
  it('is made once, kept in the secure store, and outlives signing out', async () => {
    memory.values.set('USER_TOKEN', 'tok-1');
    const first = await installationHeaders();
    const secret = first['Quintara-Installation'];
    // 32 random bytes at two hex digits each give 64 characters.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    await flush();
    expect(memory.values.get('INSTALLATION_SECRET')).toBe(secret);
    memory.values.delete('USER_TOKEN');
    expect(await installationHeaders()).toEqual(first);
  });

  it('is not sent where there is no strong random source', async () => {
    const { crypto } = globalThis;
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(await installationHeaders()).toEqual({});
      expect(memory.values.has('INSTALLATION_SECRET')).toBe(false);
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
  });
});
