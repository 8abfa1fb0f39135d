/**
 * The pairing keys that worked, kept in the phone's secure storage under
 * "pairingKeysOstrel": oldest first, at most six, each with the display that
 * issued it, so that a key is only ever offered back to that display. The
 * keys are never logged, not even in part.
 */
import type { SecureStore } from '../../../platform/secure_storage';
import { log } from '../../../base/logger';

export const PAIRING_KEYS_OSTREL = 'pairingKeysOstrel';
const MAX_KEYS = 6;
const KEY_TEXT = /^[0-9A-Fa-f]{8}$/;

export interface StoredPairingKey {
  readonly key: string;
  /** The identifier of the display that issued the key. */
  readonly device: string;
}

function isStoredKey(value: unknown): value is StoredPairingKey {
  if (value === null || typeof value !== 'object') return false;
  const { key, device } = value as { key?: unknown; device?: unknown };
  return typeof key === 'string' && KEY_TEXT.test(key) && typeof device === 'string' && device !== '';
}

export class PairingKeyStore {
  readonly #store: SecureStore;
  readonly #name: string;
  /** Saves run one after another, so two saves started together both land. */
  #saving: Promise<void> = Promise.resolve();

  constructor(store: SecureStore, name = PAIRING_KEYS_OSTREL) {
    this.#store = store;
    this.#name = name;
  }

  /** Every stored key, oldest first; an unreadable store reads as none stored. */
  async load(): Promise<StoredPairingKey[]> {
    let text: string | null;
    try {
      text = await this.#store.get(this.#name);
    } catch (e) {
      log.warning(`pairing keys: secure storage unreadable (${e instanceof Error ? e.name : 'error'})`);
      return [];
    }
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      log.warning('pairing keys: stored list unreadable, ignoring it');
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isStoredKey).map(({ key, device }) => ({ key, device }));
  }

  /** The keys the given display issued, newest first. */
  async keysFor(device: string): Promise<string[]> {
    return (await this.load())
      .filter((k) => k.device === device)
      .map((k) => k.key)
      .reverse();
  }

  /** Appends a key, dropping the oldest when six are kept already. */
  add(key: string, device: string): Promise<void> {
    const run = this.#saving.then(async () => {
      const keys = await this.load();
      while (keys.length >= MAX_KEYS) keys.shift();
      keys.push({ key, device });
      await this.#store.set(this.#name, JSON.stringify(keys));
    });
    this.#saving = run.catch(() => {});
    return run;
  }

  /** Forgets every key (sign-out clears what the phone remembers). */
  async clear(): Promise<void> {
    await this.#saving;
    await this.#store.remove(this.#name);
  }
}
