/**
 * The parameter (ZID) catalogue: every value the display can show, log or map
 * to an analog input, kept by the maker as one cloud document. It is loaded
 * once per display connection, copied into the preferences so that it is
 * downloaded only when the cloud version changes, and joined with the
 * display's availability bitmap into the option lists of the parameter
 * pickers.
 *
 * Order matters here (the pickers list parameters in catalogue order), so the
 * catalogue and every list built from it are Maps and arrays, never plain
 * objects keyed by identifiers.
 */
import type { CloudPlatform, DocData } from '../../platform/cloud/cloud';
import type { SharedPrefs } from '../../platform/preferences';
import { Notifier, notifierCell, type Container } from '../../base/registry';
import { log } from '../../base/logger';
import { hexStringToIntList } from '../../base/utility';

export const ZIDS_COLLECTION = 'ostrel_zids';
const VERSION_DOC = 'zid_list_version';
const LIST_DOC = 'zid_list';
const PREF_ZIDS = 'zids';
const PREF_ZIDS_VERSION = 'zidsVersion';

/** A catalogue entry that breaks the document's types. */
export class CatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueError';
  }
}

type Entry = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function fail(hex: string, key: string, what: string, value: unknown): never {
  throw new CatalogueError(
    `zid ${hex}: "${key}" must be ${what}, got ${JSON.stringify(value) ?? String(value)}`,
  );
}

function requiredText(hex: string, entry: Entry, key: string): string {
  const value = entry[key];
  if (typeof value !== 'string') fail(hex, key, 'a text', value);
  return value;
}

function optionalText(hex: string, entry: Entry, key: string): string | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(hex, key, 'a text or none', value);
  return value;
}

function requiredInt(hex: string, entry: Entry, key: string): number {
  const value = entry[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(hex, key, 'an integer', value);
  return value;
}

function optionalBool(hex: string, entry: Entry, key: string): boolean | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(hex, key, 'a bool or none', value);
  return value;
}

/** One parameter of the catalogue. */
export class Zid {
  constructor(
    /** Four upper-case hex digits, the key of its catalogue entry. */
    readonly hex: string,
    readonly name: string,
    /** A category key such as "cPressure": a one-letter prefix, then the shown name. */
    readonly category: string | null,
    /** A group key of the same form. */
    readonly group: string | null,
    /** True: may be linked to an analog input. */
    readonly mappable: boolean | null,
    readonly shortName: string,
    readonly units: string,
    /** Divisor of the display's old live-data format. */
    readonly scale: number,
    readonly example: string | null,
    readonly description: string | null,
    /** Shown as the maker's recommendation. */
    readonly priority: boolean,
  ) {}

  /**
   * Builds the parameter from its catalogue entry. Every field is checked, so a
   * broken entry fails the whole load instead of showing up later in a picker.
   */
  static fromMap(hex: string, value: unknown): Zid {
    if (!isMap(value)) fail(hex, '(entry)', 'a map', value);
    const entry: Entry = value;
    const category = optionalText(hex, entry, 'category');
    const group = optionalText(hex, entry, 'group');
    if (category !== null && group === null) fail(hex, 'group', 'set when "category" is set', entry.group);
    requiredInt(hex, entry, 'decimal_place');
    requiredText(hex, entry, 'format');
    const name = requiredText(hex, entry, 'name');
    const shortName = requiredText(hex, entry, 'short_name');
    // The catalogue was once saved with a wrong text encoding, which put an "Â" before each degree sign.
    const units = requiredText(hex, entry, 'units').replaceAll('Â', '');
    const mappable = optionalBool(hex, entry, 'mappable');
    const scale = requiredInt(hex, entry, 'scale');
    const description = optionalText(hex, entry, 'description');
    const example = optionalText(hex, entry, 'example');
    const priority = optionalBool(hex, entry, 'priority') ?? false;
    return new Zid(
      hex,
      name,
      category,
      group,
      mappable,
      shortName,
      units,
      scale,
      example === '' ? null : example,
      description === '' ? null : description,
      priority,
    );
  }
}

/** The parameter shown when none is known: RPM. */
export const defaultZid = new Zid('0003', 'RPM', '', '', null, 'RPM', '', 1, null, null, true);

/** One entry of an option list. */
export class Category {
  constructor(
    readonly hex: string,
    readonly name: string,
    /** Its bit is set in the display's bitmap; always true in the mappable lists. */
    readonly available: boolean,
    /** The maker recommends it. */
    readonly recommended: boolean,
  ) {}
}

export type DropdownKind = 'sep' | 'data';

/** One row of the category chooser: a heading ("sep") or a choosable category, group or "All". */
export class CategoryDropdownOption {
  constructor(
    readonly name: string,
    readonly kind: DropdownKind,
    /** The category or group key; "_" for headings, "All" for the all-parameters row. */
    readonly key: string,
    readonly available: boolean,
  ) {}
}

/** The one field of the live data that the catalogue feeds. */
export interface ZidMapHolder {
  zidMap: ReadonlyMap<string, Zid> | null;
}

/** What an analog channel's settings tell about the parameters it may feed. */
export interface AnalogChannelKind {
  frequency: boolean;
  /** 0 pressure (PSIA), 1 temperature, 2 voltage, 3 pressure (PSIG). */
  deviceType: number;
}

export type MappableKind = 'cPressure' | 'cTemperature' | 'default';

export type ZidRecordMap = ReadonlyMap<string, Zid>;

/**
 * Identifiers whose bit is set: byte j, bit k (least significant first) stands
 * for identifier 8j + k. An odd last character is ignored; a pair that is not
 * hex is a FormatError.
 */
export function parseZidList(bitmap: string): string[] {
  const ids: string[] = [];
  let n = 0;
  for (const byte of hexStringToIntList(bitmap)) {
    for (let bit = 0; bit < 8; bit++, n++) {
      if ((byte >> bit) & 1) ids.push(n.toString(16).toUpperCase().padStart(4, '0'));
    }
  }
  return ids;
}

function byText<T>(key: (item: T) => string): (a: T, b: T) => number {
  return (a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

function sortedByKey<V>(map: ReadonlyMap<string, V>): Map<string, V> {
  return new Map([...map].sort(byText(([k]) => k)));
}

function versionText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value) ?? String(value);
}

function buildRecordMap(catalogue: Readonly<Record<string, unknown>>): Map<string, Zid> {
  const map = new Map<string, Zid>();
  for (const hex of Object.keys(catalogue)) map.set(hex, Zid.fromMap(hex, catalogue[hex]));
  return map;
}

export interface FirebaseZidsOptions {
  /** Opens the preferences store (the one start-up opened). */
  openPrefs: () => Promise<SharedPrefs>;
  cloud: () => CloudPlatform;
}

/** The catalogue notifier: its state is the record map, none until the first load. */
export class FirebaseZids extends Notifier<ZidRecordMap | null> {
  /** Version of the local copy as read when the object was made; not updated by a download. */
  cachedVersion: string | null = null;
  readonly ref: Container;
  readonly collection = ZIDS_COLLECTION;
  /** The map last published (the same object as the state). */
  recordMap: ZidRecordMap | null = null;
  /** The bitmap last given to `upDateAvailableZids`. */
  lastBitmap: string | null = null;
  /** Group key, category key or "All" to its list. */
  optionLists: ReadonlyMap<string, readonly Category[]> = new Map();
  mappableLists: ReadonlyMap<MappableKind, readonly Category[]> = new Map();
  allMappable: readonly Category[] = [];
  dropdownRows: readonly CategoryDropdownOption[] = [new CategoryDropdownOption('init', 'sep', '_', true)];
  /** The live data, which decodes the old broadcast format with the same map. */
  liveData: ZidMapHolder | null = null;

  #prefs: SharedPrefs | null = null;
  readonly #ready: Promise<void>;
  readonly #openPrefs: () => Promise<SharedPrefs>;
  readonly #cloud: () => CloudPlatform;

  constructor(ref: Container, options: FirebaseZidsOptions) {
    super(null);
    this.ref = ref;
    this.#openPrefs = options.openPrefs;
    this.#cloud = options.cloud;
    this.#ready = this.init();
    this.#ready.catch((e: unknown) => log.error(`zid list: preferences not available: ${String(e)}`));
  }

  get prefs(): SharedPrefs {
    if (this.#prefs === null) throw new Error('FirebaseZids: preferences read before init finished');
    return this.#prefs;
  }

  async init(): Promise<void> {
    const prefs = await this.#openPrefs();
    this.#prefs = prefs;
    this.cachedVersion = prefs.getString(PREF_ZIDS_VERSION);
  }

  /** Loads the catalogue, from the cloud when its version changed, else from the local copy. */
  async getData(): Promise<void> {
    await this.#ready;
    const prefs = this.prefs;
    const db = this.#cloud().db;
    const versionDoc = await db.get(this.collection, VERSION_DOC);
    const cloudVersion = versionDoc === null ? null : versionText(versionDoc.version);
    log.info(`Local Zid list version = ${this.cachedVersion}, cloud version = ${cloudVersion}`);

    let records: Map<string, Zid> | null = null;
    const stored = prefs.getString(PREF_ZIDS);
    if (cloudVersion === this.cachedVersion && stored !== null) {
      records = this.#readLocalCopy(stored);
    }
    if (records === null) {
      log.warning('Downloading new Zid List');
      const doc: DocData | null = await db.get(this.collection, LIST_DOC);
      if (doc === null) throw new CatalogueError('Zid list document "zid_list" not found');
      if (cloudVersion === null)
        throw new CatalogueError('Zid list version document "zid_list_version" not found');
      // Checked before the copy is kept: a broken copy stored under the current
      // version would fail every later connection until the cloud version changed.
      records = buildRecordMap(doc);
      prefs.setString(PREF_ZIDS, JSON.stringify(doc));
      prefs.setString(PREF_ZIDS_VERSION, cloudVersion);
    }

    this.recordMap = records;
    this.setState(records);
    if (this.liveData !== null) this.liveData.zidMap = records;
    if (this.lastBitmap !== null) this.upDateAvailableZids(this.lastBitmap);
  }

  /** The stored copy, or none when it cannot be read (then it is downloaded again). */
  #readLocalCopy(stored: string): Map<string, Zid> | null {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (!isMap(parsed)) throw new CatalogueError('stored zid list is not a map');
      const records = buildRecordMap(parsed);
      log.info('using local Zid List Copy');
      return records;
    } catch (e) {
      log.warning(`local Zid List Copy unreadable, downloading again: ${String(e)}`);
      return null;
    }
  }

  /** Applies the display's availability bitmap to the catalogue and rebuilds every option list. */
  upDateAvailableZids(bitmap: string): void {
    // Parsed before it is kept: a bad bitmap kept here would fail every later catalogue load.
    const available = parseZidList(bitmap);
    this.lastBitmap = bitmap;
    const records = this.recordMap;
    if (records === null) return;
    log.info(`parsed availZids = [${available.join(', ')}]`);
    const availableSet = new Set(available);

    const rows: CategoryDropdownOption[] = [
      new CategoryDropdownOption('All', 'sep', '_', true),
      new CategoryDropdownOption('All', 'data', 'All', true),
    ];
    const mappable = new Map<MappableKind, Category[]>();
    const allMappable: Category[] = [];
    const categories = new Map<string, Category[]>();
    const groups = new Map<string, Category[]>();
    const all: Category[] = [];
    const append = (lists: Map<string, Category[]>, key: string, entry: Category): void => {
      const list = lists.get(key);
      if (list === undefined) lists.set(key, [entry]);
      else list.push(entry);
    };

    for (const zid of records.values()) {
      if (zid.category === null) continue;
      const entry = new Category(zid.hex, zid.name, availableSet.has(zid.hex), zid.priority);
      append(categories, zid.category, entry);
      if (zid.group !== null) append(groups, zid.group, entry);
      all.push(entry);
      if (zid.mappable === true) {
        const always = new Category(zid.hex, zid.name, true, zid.priority);
        allMappable.push(always);
        const kind: MappableKind =
          zid.category === 'cPressure'
            ? 'cPressure'
            : zid.category === 'cTemperature'
              ? 'cTemperature'
              : 'default';
        const list = mappable.get(kind);
        if (list === undefined) mappable.set(kind, [always]);
        else list.push(always);
      }
    }

    const sortedCategories = sortedByKey(categories);
    const sortedGroups = sortedByKey(groups);
    all.sort(byText((c) => c.name));
    const heading = (name: string): CategoryDropdownOption =>
      new CategoryDropdownOption(name, 'sep', '_', true);
    const row = ([key, list]: [string, Category[]]): CategoryDropdownOption =>
      new CategoryDropdownOption(
        key.slice(1),
        'data',
        key,
        list.some((c) => c.available),
      );
    rows.push(heading('Category'), ...[...sortedCategories].map(row));
    rows.push(heading('Group'), ...[...sortedGroups].map(row));

    const options = new Map<string, readonly Category[]>(sortedGroups);
    for (const [key, list] of sortedCategories) options.set(key, list);
    options.set('All', all);

    this.dropdownRows = rows;
    this.mappableLists = mappable;
    this.allMappable = allMappable;
    this.optionLists = options;
  }

  /** The list under a group key, a category key or "All"; none before a bitmap was applied. */
  getZidOptions(name: string): readonly Category[] | null {
    log.info(`category = ${name}`);
    return this.optionLists.get(name) ?? null;
  }

  /** The catalogue entry, or the default parameter when it is unknown or no catalogue is loaded. */
  getZidByHex(hex: string): Zid {
    return this.recordMap?.get(hex) ?? defaultZid;
  }

  /** The parameters an analog channel may feed, with the picker's title. */
  getAnalogOptions(channel: AnalogChannelKind): [readonly Category[] | null, string] {
    if (channel.frequency) return [nonEmpty(this.allMappable), 'All Parameters'];
    switch (channel.deviceType) {
      case 0:
      case 3:
        return [nonEmpty(this.mappableLists.get('cPressure')), 'Pressure Parameters'];
      case 1:
        return [nonEmpty(this.mappableLists.get('cTemperature')), 'Temperature Parameters'];
      default:
        return [nonEmpty(this.mappableLists.get('default')), 'Other Parameters'];
    }
  }

  getDataLogZids(hexes: readonly string[]): Zid[] {
    return hexes.map((hex) => this.getZidByHex(hex));
  }
}

function nonEmpty(list: readonly Category[] | undefined): readonly Category[] | null {
  return list === undefined || list.length === 0 ? null : list;
}

/**
 * The composition root builds the app's catalogue over the platform's cloud; a
 * container without it (a page shown on its own) has an empty catalogue that
 * cannot load.
 */
export const pFbZids = notifierCell<FirebaseZids, ZidRecordMap | null>(
  (ref) =>
    new FirebaseZids(ref, {
      cloud: () => {
        throw new Error('no cloud in this container');
      },
      openPrefs: () => Promise.reject(new Error('no preferences in this container')),
    }),
  { valueType: 'Map<String, Zid>?' },
);
