/**
 * The phone's key-value store for the few values that outlive a run. Everything
 * is loaded into memory once at open, so reads are synchronous; writes change
 * the memory copy at once and are saved in the background, in the order they
 * were made.
 */
import { Preferences } from '@capacitor/preferences';
import { log } from '../base/logger';

/** Where the encoded values live: one text per key. */
export interface PrefsBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type PrefValue = string | string[] | boolean | number;

type Stored =
  { t: 'str'; v: string } | { t: 'list'; v: string[] } | { t: 'bool'; v: boolean } | { t: 'int'; v: number };
type Tag = Stored['t'];
type ValueOf<T extends Tag> = Extract<Stored, { t: T }>['v'];

const TAG_NAMES: Record<Tag, string> = {
  str: 'a text',
  list: 'a list of texts',
  bool: 'a bool',
  int: 'an integer',
};

function encode(value: Stored): string {
  return JSON.stringify(value);
}

function decode(text: string): Stored | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'str':
      return typeof v === 'string' ? { t, v } : null;
    case 'list':
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? { t, v } : null;
    case 'bool':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'int':
      return Number.isSafeInteger(v) ? { t, v: v as number } : null;
    default:
      return null;
  }
}

function toStored(key: string, value: PrefValue): Stored {
  if (typeof value === 'string') return { t: 'str', v: value };
  if (typeof value === 'boolean') return { t: 'bool', v: value };
  if (Array.isArray(value)) return { t: 'list', v: [...value] };
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`preference "${key}": ${String(value)} is not an integer`);
  }
  return { t: 'int', v: value };
}

export class SharedPrefs {
  private static readonly opened = new WeakMap<PrefsBackend, Promise<SharedPrefs>>();

  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PrefsBackend,
    private readonly values: Map<string, Stored>,
  ) {}

  /**
   * Loads the store behind `backend`. Opening the
   * same backend again gives the same store, so every caller shares one memory
   * copy. A failed load is not remembered, so a later open tries again.
   */
  static open(target: PrefsBackend): Promise<SharedPrefs> {
    const known = SharedPrefs.opened.get(target);
    if (known) return known;
    const loading = SharedPrefs.load(target);
    SharedPrefs.opened.set(target, loading);
    loading.catch(() => {
      if (SharedPrefs.opened.get(target) === loading) SharedPrefs.opened.delete(target);
    });
    return loading;
  }

  private static async load(backend: PrefsBackend): Promise<SharedPrefs> {
    const keys = await backend.keys();
    const texts = await Promise.all(keys.map((key) => backend.get(key)));
    const values = new Map<string, Stored>();
    keys.forEach((key, i) => {
      const text = texts[i];
      if (text === null || text === undefined) return;
      const stored = decode(text);
      if (stored === null) {
        log.warning(`preferences: ignoring unreadable value under "${key}"`);
        return;
      }
      values.set(key, stored);
    });
    return new SharedPrefs(backend, values);
  }

  getString(key: string): string | null {
    return this.read(key, 'str');
  }

  getStringList(key: string): string[] | null {
    const list = this.read(key, 'list');
    // A copy, so a caller that edits its list cannot change the store behind its back.
    return list === null ? null : [...list];
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'bool');
  }

  getInt(key: string): number | null {
    return this.read(key, 'int');
  }

  setString(key: string, value: string): void {
    this.write(key, { t: 'str', v: value });
  }

  setStringList(key: string, value: readonly string[]): void {
    this.write(key, { t: 'list', v: [...value] });
  }

  setBool(key: string, value: boolean): void {
    this.write(key, { t: 'bool', v: value });
  }

  /** @throws RangeError when `value` is not a whole number: a caller's mistake, never stored. */
  setInt(key: string, value: number): void {
    this.write(key, toStored(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.save(`removing "${key}"`, () => this.backend.remove(key));
  }

  clear(): void {
    this.values.clear();
    this.save('clearing', () => this.backend.clear());
  }

  /** Resolves once every write made so far has been saved or has failed. */
  flush(): Promise<void> {
    return this.saving;
  }

  private read<T extends Tag>(key: string, tag: T): ValueOf<T> | null {
    const stored = this.values.get(key);
    if (stored === undefined) return null;
    if (stored.t !== tag) {
      log.warning(`preferences: "${key}" holds ${TAG_NAMES[stored.t]}, not ${TAG_NAMES[tag]}`);
      return null;
    }
    return stored.v as ValueOf<T> | null;
  }

  private write(key: string, stored: Stored): void {
    this.values.set(key, stored);
    const text = encode(stored);
    this.save(`"${key}"`, () => this.backend.set(key, text));
  }

  // Saves run one after another: a set followed by a remove of the same key
  // must reach the backend in that order, or a reopen would bring the value back.
  private save(what: string, op: () => Promise<void>): void {
    this.saving = this.saving.then(op).catch((e: unknown) => {
      log.error(`preferences: saving ${what} failed: ${String(e)}`);
    });
  }
}

/**
 * The phone's preferences, kept in a group of their own so that clearing them
 * leaves anything else stored by the shell alone.
 */
export class CapacitorPrefsBackend implements PrefsBackend {
  private configured: Promise<void> | null = null;

  constructor(private readonly group = 'ZarvoPrefs') {}

  private ready(): Promise<void> {
    this.configured ??= Preferences.configure({ group: this.group });
    return this.configured;
  }

  async keys(): Promise<string[]> {
    await this.ready();
    return (await Preferences.keys()).keys;
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await this.ready();
    await Preferences.clear();
  }
}

/**
 * Keeps the encoded texts in a map. Two backends given the same map behave like
 * two runs of the app over the same phone storage.
 */
export class MemoryPrefsBackend implements PrefsBackend {
  constructor(readonly storage: Map<string, string> = new Map()) {}

  /** A backend that already holds `values`, for local runs that start past first use. */
  static seeded(values: Record<string, PrefValue>): MemoryPrefsBackend {
    const backend = new MemoryPrefsBackend();
    for (const [key, value] of Object.entries(values)) backend.storage.set(key, encode(toStored(key, value)));
    return backend;
  }

  async keys(): Promise<string[]> {
    return [...this.storage.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.storage.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.delete(key);
  }

  async clear(): Promise<void> {
    this.storage.clear();
  }
}
