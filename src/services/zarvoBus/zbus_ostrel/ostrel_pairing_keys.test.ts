/*
 * Runs the pairing key store over an in-memory secure store and compares both what it returns and
 * the raw text left behind. A second secure store built on the first one's `storage` map stands
 * for a later run of the app. Malformed text and a throwing store must both end as an empty list,
 * not an error.
 */
import { MemorySecureStore, type SecureStore } from '../../../platform/secure_storage';
import { logFile, setLogConsole } from '../../../base/logger';
import { PairingKeyStore } from './ostrel_pairing_keys';

beforeEach(() => setLogConsole(() => {}));
afterEach(() => setLogConsole(null));

describe('PairingKeyStore', () => {
  it('keeps the keys in secure storage under "pairingKeysOstrel", each with its display', async () => {
    const secure = new MemorySecureStore();
    await new PairingKeyStore(secure).add('0A0B0C0D', 'C0:FF:EE:00:00:01');
    expect(JSON.parse(secure.storage.get('pairingKeysOstrel')!)).toEqual([
      { key: '0A0B0C0D', device: 'C0:FF:EE:00:00:01' },
    ]);
    // Another run over the same phone storage sees it.
    await expect(
      new PairingKeyStore(new MemorySecureStore(secure.storage)).keysFor('C0:FF:EE:00:00:01'),
    ).resolves.toEqual(['0A0B0C0D']);
  });

  it('lands two saves started together', async () => {
    const keys = new PairingKeyStore(new MemorySecureStore());
    // Each save reads the list, appends and writes it back; unqueued, both could read an empty
    // list and the later write would drop the other key.
    await Promise.all([keys.add('00000001', 'D1'), keys.add('00000002', 'D1')]);
    // Stored order is 00000001, 00000002, which `keysFor` reverses.
    await expect(keys.keysFor('D1')).resolves.toEqual(['00000002', '00000001']);
  });

  it.each([
    ['text that is not JSON', 'not json 0A0B0C0D'],
    [
      'entries without a display or with a malformed key',
      JSON.stringify([{ key: '0A0B0C0D' }, { key: 'xyz', device: 'D1' }]),
    ],
  ])('reads %s as no keys, without logging what it holds', async (_name, text) => {
    const secure = new MemorySecureStore(new Map([['pairingKeysOstrel', text]]));
    // `logFile` is shared by the whole module, so only lines added after this point are checked.
    const start = logFile.length;
    await expect(new PairingKeyStore(secure).load()).resolves.toEqual([]);
    expect(logFile.slice(start).some((l) => l.includes('0A0B0C0D'))).toBe(false);
  });

  it('reads a failing secure storage as no keys', async () => {
    // Only `get` throws; `load` catches it and logs the error's name, not its message.
    const failing: SecureStore = {
      get: async () => {
        throw new Error('Keystore locked');
      },
      set: async () => {},
      remove: async () => {},
      keys: async () => [],
      clear: async () => {},
    };
    await expect(new PairingKeyStore(failing).keysFor('D1')).resolves.toEqual([]);
  });

  it('forgets every key on clear', async () => {
    const secure = new MemorySecureStore();
    const keys = new PairingKeyStore(secure);
    await keys.add('00000001', 'D1');
    await keys.clear();
    // The entry itself must go, not remain as an empty list.
    expect(secure.storage.has('pairingKeysOstrel')).toBe(false);
  });
});
