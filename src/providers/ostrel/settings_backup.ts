/**
 * The phone's copy of one display's settings: every element of the general
 * settings, the six page tables and the twelve sensor-input tables, kept per
 * display serial number, so that a display update (which resets the display)
 * or the user can write them back into that display and no other.
 *
 * The backup is a JSON object written and read by hand in the order of the
 * elements: a plain object would put "1100" before "0100", and the restore
 * writes the vehicle element last.
 */
import { LinkEndedError, type Clock } from '../../base/clock';
import type { SharedPrefs } from '../../platform/preferences';
import { log } from '../../base/logger';
import type { CategoryMap } from '../../services/zarvoBus/zbus_ostrel/zbus_ostrel';
import {
  pAllowEepromRead,
  pOstrelSettingsUpdating,
  pSettingsSaveLoading,
  pSettingsWriteLoading,
} from '../providers';
import type { Container } from '../../base/registry';
import { pOstrelConfig } from './ostrel_config';
import { pOstrelStoredSettings, type StoredSettings } from './ostrel_settings';
import { SETTINGS_DATE_PREF_PREFIX, SETTINGS_PREF_PREFIX, storedBackupDate } from './settings_backup_keys';
import { GENERAL_KEYS, PAGE_ELEMENTS, PAGE_TABLES, SENSOR_TABLES } from '../../constants/backup_tables';

export { SETTINGS_DATE_PREF_PREFIX, SETTINGS_PREF_PREFIX, usableSerial } from './settings_backup_keys';
export { GENERAL_KEYS, PAGE_ELEMENTS, PAGE_TABLES, SENSOR_TABLES };

const WORD_CHARS = 8;
const HEX_WORDS = /^(?:[0-9A-Fa-f]{8})+$/;

/** The fewest words each element needs to be read back by the app's own decoders. */
function minimumWords(key: string): number {
  if (key === '0100' || key === '0101') return 6;
  if (key.startsWith('21')) return key < '2106' ? 11 : 25;
  const element = key.slice(2);
  if (element === '00') return 2;
  if (element === '01') return 8;
  return 9;
}

/** 8-hex-digit words, at least as many as the element needs. */
export function isWellFormed(key: string, text: string | undefined): text is string {
  return text !== undefined && HEX_WORDS.test(text) && text.length / WORD_CHARS >= minimumWords(key);
}

/** The backup as JSON text, members in the map's order. */
export function settingsToJson(map: StoredSettings): string {
  return '{' + [...map].map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)).join(',') + '}';
}

const MEMBER = /"((?:[^"\\]|\\.)*)"\s*:\s*"((?:[^"\\]|\\.)*)"/g;

/** The members of a stored backup in their written order; none when it is no object of texts. */
export function settingsFromJson(text: string): Map<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const values = Object.values(parsed as Record<string, unknown>);
  if (!values.every((v) => typeof v === 'string')) return null;
  // Valid JSON of text members only: no quote outside a member's key or value.
  const out = new Map<string, string>();
  for (const m of text.matchAll(MEMBER)) {
    out.set(JSON.parse(`"${m[1] ?? ''}"`) as string, JSON.parse(`"${m[2] ?? ''}"`) as string);
  }
  return out.size === values.length ? out : null;
}

/** "MM-dd-yyyy" in local time. */
export function backupDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}-${String(d.getFullYear()).padStart(4, '0')}`;
}

export interface BackupOutcome {
  /** A backup was stored (with a new date). */
  saved: boolean;
  /** Tables that did not answer or answered badly; their earlier texts, if any, were kept. */
  missing: string[];
}

export interface RestoreOutcome {
  /** A backup of this display was found. */
  found: boolean;
  /** Elements the display refused. */
  refused: string[];
}

/** A restore that ended before every element was written; its keys are those not restored. */
export class SettingsRestoreError extends Error {
  readonly notRestored: string[];
  constructor(notRestored: string[], cause: unknown) {
    super(`settings restore stopped at ${notRestored.join(', ')}: ${String(cause)}`);
    this.name = 'SettingsRestoreError';
    this.notRestored = notRestored;
  }
}

/** What the backup reaches of the display's endpoint. */
export interface BackupEndpoint {
  readonly readCustomCategory: {
    requestData(options: { data: string }): Promise<CategoryMap | undefined>;
  };
  /** One sensor-input table's words; none when refused. */
  readTableWords(tableKey: string): Promise<string | undefined>;
  readonly writeSettingTable: {
    requestData(options: { data: readonly [string, string] }): Promise<string | undefined>;
  };
}

export interface SettingsBackupDeps {
  ref: Container;
  endpoint: BackupEndpoint;
  /** Reads and publishes the general settings (their raw texts land in `pOstrelStoredSettings`). */
  readGeneralSettings(): Promise<void>;
  /** The connected display's serial number; none when it gave none. */
  serial(): string | null;
  prefs(): SharedPrefs;
  clock(): Clock;
}

export class SettingsBackup {
  readonly #d: SettingsBackupDeps;

  constructor(deps: SettingsBackupDeps) {
    this.#d = deps;
  }

  /** The date of this display's stored backup; none without one. */
  storedDate(): string | null {
    return storedBackupDate(this.#d.prefs(), this.#d.serial());
  }

  /** This display's stored backup, in its order; none without one. */
  stored(sn: string): Map<string, string> | null {
    const text = this.#d.prefs().getString(SETTINGS_PREF_PREFIX + sn);
    return text === null ? null : settingsFromJson(text);
  }

  /**
   * Stores the well-formed elements of page table `table` from a category read
   * into `into` (the map being built, `pOstrelStoredSettings` by default); false,
   * storing nothing, when any of its ten elements is missing or malformed.
   */
  savePageDataToMemory(table: string, read: CategoryMap | undefined, into?: Map<string, string>): boolean {
    log.info('saving settings for page = ' + table);
    const elements = read?.get(table);
    const texts = PAGE_ELEMENTS.map((e) => [table + e, elements?.get(e)] as const);
    const bad = texts.find(([key, text]) => !isWellFormed(key, text));
    if (bad !== undefined) {
      log.warning(`settings of page ${table} not saved: element ${bad[0]} is ${bad[1] ?? 'missing'}`);
      return false;
    }
    const target = into ?? new Map(this.#d.ref.read(pOstrelStoredSettings));
    for (const [key, text] of texts) target.set(key, text as string);
    if (into === undefined) this.#d.ref.set(pOstrelStoredSettings, target);
    return true;
  }

  /** Reads every backed-up element and stores them under the display's serial; never throws. */
  async readAndSave(): Promise<BackupOutcome> {
    const { ref } = this.#d;
    log.warning('reading and saving all page settings');
    ref.set(pSettingsSaveLoading, true);
    const missing: string[] = [];
    try {
      const sn = this.#d.serial();
      if (sn === null) {
        log.warning('the display gave no serial number: its settings are not saved');
        return { saved: false, missing };
      }
      const earlier = this.stored(sn) ?? new Map<string, string>();
      const next = new Map<string, string>();
      const keepEarlier = (group: string, matches: (key: string) => boolean) => {
        missing.push(group);
        for (const [key, text] of earlier) if (matches(key)) next.set(key, text);
      };

      await this.#d.readGeneralSettings();
      const general = ref.read(pOstrelStoredSettings);
      for (const key of GENERAL_KEYS) {
        const text = general.get(key);
        if (isWellFormed(key, text)) next.set(key, text);
        else keepEarlier(key, (k) => k === key);
      }

      for (const table of PAGE_TABLES) {
        log.info('Ostrel readCustomCategory ' + table);
        const read = await this.#attempt(`page ${table}`, () =>
          this.#d.endpoint.readCustomCategory.requestData({ data: table }),
        );
        if (!this.savePageDataToMemory(table, read, next)) keepEarlier(table, (k) => k.startsWith(table));
      }

      for (const key of SENSOR_TABLES) {
        log.info('Ostrel readCustomTable ' + key);
        const words = await this.#attempt(`table ${key}`, () => this.#d.endpoint.readTableWords(key));
        if (isWellFormed(key, words)) next.set(key, words);
        else keepEarlier(key, (k) => k === key);
      }

      const prefs = this.#d.prefs();
      prefs.setString(SETTINGS_PREF_PREFIX + sn, settingsToJson(next));
      prefs.setString(SETTINGS_DATE_PREF_PREFIX + sn, backupDate(this.#d.clock().now()));
      ref.set(pOstrelStoredSettings, next);
      if (missing.length > 0) log.warning('settings saved without: ' + missing.join(', '));
      return { saved: true, missing };
    } catch (e) {
      // The general settings did not come (or the link ended): the earlier backup stays as it was.
      log.info('exception = ' + String(e));
      ref.set(pOstrelSettingsUpdating, false);
      try {
        ref.notifier(pOstrelConfig).settingsReadFail();
      } catch (failure) {
        log.error('page fallback after a failed backup: ' + String(failure));
      }
      return { saved: false, missing };
    } finally {
      ref.set(pSettingsSaveLoading, false);
    }
  }

  /** One table read of the backup; a failure is logged and the backup goes on. The link's end is not. */
  async #attempt<T>(what: string, read: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      return await read();
    } catch (e) {
      if (e instanceof LinkEndedError) throw e;
      log.error(`settings backup: ${what} not read: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * Writes this display's backup back, each element as a whole, the vehicle
   * element last, checking every answer. A write the display does not answer
   * ends the restore with `SettingsRestoreError` (or the link's end).
   */
  async restore(): Promise<RestoreOutcome> {
    const { ref } = this.#d;
    ref.set(pSettingsWriteLoading, true);
    const allowed = ref.read(pAllowEepromRead);
    try {
      const sn = this.#d.serial();
      const text = sn === null ? null : this.#d.prefs().getString(SETTINGS_PREF_PREFIX + sn);
      log.info('ostrelSettings = ' + (text ?? 'null'));
      const saved = text === null ? null : settingsFromJson(text);
      if (saved === null) {
        if (text !== null) log.error('stored settings are not readable; nothing restored');
        return { found: false, refused: [] };
      }
      const general = saved.get('0100');
      if (general !== undefined) {
        saved.delete('0100');
        saved.set('0100', general);
      }
      ref.set(pAllowEepromRead, false);
      ref.set(pOstrelSettingsUpdating, true);
      const refused: string[] = [];
      const keys = [...saved.keys()];
      for (const [at, key] of keys.entries()) {
        log.warning(key);
        let answer: string | undefined;
        try {
          answer = await this.#d.endpoint.writeSettingTable.requestData({
            data: [key, saved.get(key) as string],
          });
        } catch (e) {
          if (e instanceof LinkEndedError) throw e;
          throw new SettingsRestoreError([...refused, ...keys.slice(at)], e);
        }
        log.info(`${key} restore answer = ${answer ?? 'null'}`);
        if (answer === undefined) refused.push(key);
      }
      return { found: true, refused };
    } finally {
      ref.set(pAllowEepromRead, allowed);
      ref.set(pOstrelSettingsUpdating, false);
      ref.set(pSettingsWriteLoading, false);
    }
  }
}

/** The snack bar of a restore that did not write everything. */
export function restoreIncompleteText(keys: readonly string[]): string {
  return 'Settings restore incomplete. Refused: ' + keys.join(', ');
}

/** The snack bar of a backup that misses tables. */
export function savedWithoutText(tables: readonly string[]): string {
  return 'Settings saved without: ' + tables.join(', ');
}
