/**
 * Storage for secrets that outlive a run (the display pairing keys): the
 * phone's Keystore-backed secure storage in the shell, an in-process map in
 * tests and local runs. Nothing here logs a value, so a secret cannot reach
 * the uploaded app log through this adapter.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

export interface SecureStore {
  /** The stored text, or none when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is not an error. */
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Forgets every secret the app stored (sign-out). */
  clear(): Promise<void>;
}

/** The platform's secure storage plugin, made to answer "nothing stored" with none. */
export class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    // The plugin rejects a read of a missing key; asking for the keys first
    // keeps a real storage failure apart from "nothing stored".
    if (!(await this.keys()).includes(key)) return null;
    return (await SecureStoragePlugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (!(await this.keys()).includes(key)) return;
    await SecureStoragePlugin.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await SecureStoragePlugin.keys()).value;
  }

  async clear(): Promise<void> {
    await SecureStoragePlugin.clear();
  }
}

/** Keeps the texts in a map; two stores over the same map behave like two runs on one phone. */
export class MemorySecureStore implements SecureStore {
  constructor(readonly storage: Map<string, string> = new Map()) {}

  async get(key: string): Promise<string | null> {
    return this.storage.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.storage.keys()];
  }

  async clear(): Promise<void> {
    this.storage.clear();
  }
}
