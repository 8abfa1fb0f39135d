/*
 * Runs one set of tests over both the plugin adapter and the in-process store, so that callers can
 * swap one for the other. The plugin is mocked over a map and rejects for a missing key, which the
 * adapter has to turn into a plain answer. A last test makes a read fail for another reason and
 * expects that error to come through.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { CapacitorSecureStore, MemorySecureStore } from './secure_storage';

vi.mock('capacitor-secure-storage-plugin', () => {
  // Lives inside the factory because vi.mock is hoisted above the file's own constants, which are
  // not yet set when the factory runs.
  const items = new Map<string, string>();
  // The plugin rejects with a plain text, not an Error.
  const NOT_FOUND: unknown = 'Item with given key does not exist';
  return {
    SecureStoragePlugin: {
      items,
      keys: vi.fn(async () => ({ value: [...items.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => {
        const value = items.get(key);
        if (value === undefined) throw NOT_FOUND;
        return { value };
      }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        items.set(key, value);
        return { value: true };
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        // Map.delete gives false for a missing key, so a remove that did not look at the keys
        // first would reject.
        if (!items.delete(key)) throw NOT_FOUND;
        return { value: true };
      }),
      clear: vi.fn(async () => {
        items.clear();
        return { value: true };
      }),
    },
  };
});

const plugin = SecureStoragePlugin as unknown as { items: Map<string, string> };

describe.each([
  ['the platform plugin', () => new CapacitorSecureStore()],
  ['the in-process store', () => new MemorySecureStore()],
])('%s', (_name, make) => {
  // The adapter keeps no texts itself, so new instances still share this map; the in-process store
  // starts with its own.
  beforeEach(() => plugin.items.clear());

  it('answers none for a key that holds nothing, where the plugin itself would reject', async () => {
    const store = make();
    await expect(store.get('pairingKeysOstrel')).resolves.toBeNull();
    await expect(store.remove('pairingKeysOstrel')).resolves.toBeUndefined();
  });

  it('stores, lists and removes a text', async () => {
    const store = make();
    await store.set('pairingKeysOstrel', '[]');
    await expect(store.get('pairingKeysOstrel')).resolves.toBe('[]');
    await expect(store.keys()).resolves.toEqual(['pairingKeysOstrel']);
    await store.remove('pairingKeysOstrel');
    await expect(store.get('pairingKeysOstrel')).resolves.toBeNull();
  });

  it('forgets every text on clear', async () => {
    const store = make();
    await store.set('pairingKeysOstrel', '[]');
    await store.set('pairingKeys', '[]');
    await store.clear();
    await expect(store.keys()).resolves.toEqual([]);
    await expect(store.get('pairingKeysOstrel')).resolves.toBeNull();
  });
});

it('lets a real storage failure through rather than reading it as "nothing stored"', async () => {
  // The key has to be present: otherwise the adapter answers null from the key list and never
  // reaches the failing read.
  plugin.items.set('pairingKeysOstrel', 'x');
  vi.mocked(SecureStoragePlugin.get).mockRejectedValueOnce(new Error('Keystore unavailable'));
  await expect(new CapacitorSecureStore().get('pairingKeysOstrel')).rejects.toThrow('Keystore unavailable');
});
