import { CloudError, type DocData, type DocStore, type SetOptions } from './cloud';
import { checkDocPath } from './doc_paths';

/**
 * In-process document store with the hosted store's write rules, so that code
 * tested against it behaves the same against the real one: values are checked
 * and copied on the way in and out, dates become time stamps, merged writes
 * go through nested maps and replace arrays.
 */

/** A time stamp as the hosted store keeps it. */
class StoredTime {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

type Stored = null | boolean | number | string | StoredTime | Stored[] | StoredMap;
type StoredMap = Map<string, Stored>;

// Year 1 to year 9999, the range the hosted store accepts.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;
const RESERVED_FIELD = /^__.*__$/s;

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'object' && value !== null) {
    const name = (value.constructor as { name?: string } | undefined)?.name;
    return name ? `a custom ${name} object` : 'a custom object';
  }
  return `a ${typeof value}`;
}

class Writer {
  constructor(private readonly docPath: string) {}

  fail(reason: string, field: string): never {
    const where =
      field === '' ? `in document ${this.docPath}` : `found in field ${field} in document ${this.docPath}`;
    throw new CloudError(
      'invalid-argument',
      `Function setDoc() called with invalid data. ${reason} (${where})`,
    );
  }

  map(value: Record<string, unknown>, field: string): StoredMap {
    const out: StoredMap = new Map();
    for (const key of Object.keys(value)) {
      const path = field === '' ? key : `${field}.${key}`;
      if (key === '') this.fail('Document fields must not be empty', path);
      if (RESERVED_FIELD.test(key)) this.fail('Document fields cannot begin and end with "__"', path);
      out.set(key, this.value(value[key], path, false));
    }
    return out;
  }

  value(value: unknown, field: string, inArray: boolean): Stored {
    if (
      value === null ||
      typeof value === 'boolean' ||
      typeof value === 'number' ||
      typeof value === 'string'
    ) {
      return value;
    }
    if (value instanceof Date) {
      const ms = value.getTime();
      const seconds = Math.floor(ms / 1000);
      if (Number.isNaN(ms) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
        this.fail('Unsupported field value: an invalid or out-of-range Date', field);
      }
      return new StoredTime(seconds, (ms - seconds * 1000) * 1_000_000);
    }
    if (Array.isArray(value)) {
      if (inArray) this.fail('Nested arrays are not supported', field);
      return value.map((item) => this.value(item, field, true));
    }
    if (typeof value === 'object' && isPlainObject(value)) return this.map(value, field);
    return this.fail(`Unsupported field value: ${describeValue(value)}`, field);
  }
}

function toData(map: StoredMap): DocData {
  const out: DocData = {};
  for (const [key, value] of map) out[key] = toValue(value);
  return out;
}

function toValue(value: Stored): unknown {
  if (value instanceof StoredTime) return new Date(value.seconds * 1000 + value.nanoseconds / 1_000_000);
  if (value instanceof Map) return toData(value);
  if (Array.isArray(value)) return value.map(toValue);
  return value;
}

/** Sets every leaf of `fields` into `target`; an empty map counts as a leaf, as in the hosted store. */
function mergeInto(target: StoredMap, fields: StoredMap): void {
  for (const [key, value] of fields) {
    const existing = target.get(key);
    if (value instanceof Map && value.size > 0) {
      if (existing instanceof Map) {
        mergeInto(existing, value);
      } else {
        target.set(key, value);
      }
    } else {
      target.set(key, value);
    }
  }
}

// JSON form for keeping written documents across reloads. "__time__" can't be
// a field name (reserved), so it can't be confused with a stored map.
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function encode(value: Stored): Json {
  if (value instanceof StoredTime) return { __time__: [value.seconds, value.nanoseconds] };
  if (value instanceof Map) {
    const out: { [key: string]: Json } = {};
    for (const [k, v] of value) out[k] = encode(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(encode);
  // NaN and the infinities are valid numbers in the store but not in JSON.
  if (typeof value === 'number' && !Number.isFinite(value)) return { __number__: String(value) };
  return value;
}

function decode(value: unknown): Stored {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map(decode);
  if (typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === '__time__') {
      const t = obj.__time__;
      if (Array.isArray(t) && typeof t[0] === 'number' && typeof t[1] === 'number')
        return new StoredTime(t[0], t[1]);
    }
    if (keys.length === 1 && keys[0] === '__number__' && typeof obj.__number__ === 'string') {
      return Number(obj.__number__);
    }
    const out: StoredMap = new Map();
    for (const key of keys) out.set(key, decode(obj[key]));
    return out;
  }
  throw new Error('unreadable stored value');
}

/** Collection name -> document id -> document data. */
export type DocSeed = Record<string, Record<string, DocData>>;

/** JSON form of the documents written so far. */
export type DocSnapshot = Record<string, Record<string, Json>>;

export type StoreFault = (op: 'get' | 'set', collection: string, id: string) => Error | undefined;

export interface LocalDocStoreOptions {
  seed?: DocSeed;
  /** Documents written in an earlier run; they take the place of seeded ones with the same path. */
  restored?: DocSnapshot;
  /** Called after every successful write. */
  onWrite?: () => void;
}

export class LocalDocStore implements DocStore {
  private readonly docs = new Map<string, Map<string, StoredMap>>();
  private readonly written = new Set<string>();
  private readonly onWrite: (() => void) | undefined;
  private fault: StoreFault | null = null;

  constructor(options: LocalDocStoreOptions = {}) {
    this.onWrite = options.onWrite;
    for (const [collection, docs] of Object.entries(options.seed ?? {})) {
      for (const [id, data] of Object.entries(docs)) {
        checkDocPath(collection, id);
        this.put(collection, id, this.convert(collection, id, data));
      }
    }
    for (const [collection, docs] of Object.entries(options.restored ?? {})) {
      for (const [id, json] of Object.entries(docs)) {
        checkDocPath(collection, id);
        const doc = decode(json);
        if (!(doc instanceof Map)) throw new Error(`stored document ${collection}/${id} is not a map`);
        this.put(collection, id, doc);
        this.written.add(JSON.stringify([collection, id]));
      }
    }
  }

  /**
   * Makes the following calls fail: the hook's return value, when not
   * undefined, is thrown instead of doing the operation. Null removes it.
   */
  setFault(fault: StoreFault | null): void {
    this.fault = fault;
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    checkDocPath(collection, id);
    this.injectFault('get', collection, id);
    const doc = this.docs.get(collection)?.get(id);
    return doc === undefined ? null : toData(doc);
  }

  async set(collection: string, id: string, data: DocData, options: SetOptions = {}): Promise<void> {
    checkDocPath(collection, id);
    // Checked before anything changes, so a refused write leaves the document as it was.
    const fields = this.convert(collection, id, data);
    this.injectFault('set', collection, id);
    const existing = this.docs.get(collection)?.get(id);
    if (options.merge === true && existing !== undefined) {
      const whole = new Set(options.replaceFields ?? []);
      mergeInto(existing, new Map([...fields].filter(([key]) => !whole.has(key))));
      for (const [key, value] of fields) if (whole.has(key)) existing.set(key, value);
    } else {
      this.put(collection, id, fields);
    }
    this.written.add(JSON.stringify([collection, id]));
    this.onWrite?.();
  }

  /** The documents written through `set` (or restored), in JSON form. */
  snapshot(): DocSnapshot {
    const out: DocSnapshot = {};
    for (const key of this.written) {
      const [collection, id] = JSON.parse(key) as [string, string];
      const doc = this.docs.get(collection)?.get(id);
      if (doc === undefined) continue;
      (out[collection] ??= {})[id] = encode(doc);
    }
    return out;
  }

  private injectFault(op: 'get' | 'set', collection: string, id: string): void {
    const error = this.fault?.(op, collection, id);
    if (error !== undefined) throw error;
  }

  private convert(collection: string, id: string, data: DocData): StoredMap {
    const writer = new Writer(`${collection}/${id}`);
    if (data === null || typeof data !== 'object' || Array.isArray(data) || !isPlainObject(data)) {
      writer.fail(`Data must be an object, but it was: ${describeValue(data)}`, '');
    }
    return writer.map(data, '');
  }

  private put(collection: string, id: string, doc: StoredMap): void {
    let docs = this.docs.get(collection);
    if (docs === undefined) {
      docs = new Map();
      this.docs.set(collection, docs);
    }
    docs.set(id, doc);
  }
}
