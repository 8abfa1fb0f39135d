/**
 * The values the Ostrel shows on its own screen, as it broadcasts them: the
 * newer "FFFD" form fills ten text slots that the screen replica draws, the
 * older "FF7D" form feeds the six Jolvik and Falchet values the module panels
 * draw.
 */
import type { Zid } from '../../services/firebase/firebase_zids';
import { log } from '../../base/logger';
import { FormatError, hexToAscii, isHex } from '../../base/utility';
import { Notifier, notifierCell, stateCell, type Container, type StateCell } from '../../base/registry';

/** One live value slot; replaced whole, never changed. */
export class OstrelLiveData {
  readonly name: string;
  readonly value: string;
  readonly units: string;

  constructor(name: string, value: string, units: string) {
    this.name = name;
    this.value = value;
    this.units = units;
    Object.freeze(this);
  }

  toString(): string {
    return `OstrelLiveData(name: ${this.name}, value: ${this.value}, units: ${this.units})`;
  }
}

export const LIVE_SLOT_COUNT = 10;

const emptySlot = new OstrelLiveData('', '', '');

/** The start state: ten slots with every text empty. */
export const defaultLiveData: readonly OstrelLiveData[] = Object.freeze(
  Array.from({ length: LIVE_SLOT_COUNT }, () => emptySlot),
);

export const pLiveDataJvPwrLvl = stateCell(0, { valueType: 'int' });
export const pLiveDataJvEnvLvl = stateCell(0, { valueType: 'int' });
export const pLiveDataFalPwrLvl = stateCell(0, { valueType: 'int' });
export const pLiveDataFalPwrAdded = stateCell(0, { valueType: 'int' });
export const pLiveDataJvAppIn = stateCell(0, { valueType: 'int' });
export const pLiveDataJvAppOut = stateCell(0, { valueType: 'int' });

/** The older form's ZIDs that the app keeps, each in a cell of its own. */
export const oldFormCells: ReadonlyMap<string, StateCell<number>> = new Map([
  ['0311', pLiveDataJvPwrLvl],
  ['032A', pLiveDataJvEnvLvl],
  ['0002', pLiveDataFalPwrLvl],
  ['0197', pLiveDataFalPwrAdded],
  ['032B', pLiveDataJvAppIn],
  ['032C', pLiveDataJvAppOut],
]);

/** Where the display's confirmation of a level write through it goes. */
export function confirmedLevelCells(ref: Container) {
  return {
    jvEnv: (value: number) => ref.set(pLiveDataJvEnvLvl, value),
    jvPower: (value: number) => ref.set(pLiveDataJvPwrLvl, value),
    falchetPower: (value: number) => ref.set(pLiveDataFalPwrLvl, value),
  };
}

/** The five header bytes of a bus message, which neither form reads. */
const HEADER_DIGITS = 10;
const RECORD_SEPARATOR = '\\';
const FIELD_SEPARATOR = ';';
const LOCKED = '\u00BE';
const UNLOCKED = '\u00BF';
const DECIMAL = /^[0-9]+$/;

/** The torque converter status is sent as two marker characters; every other value drops them. */
export function cleanLiveValue(name: string, value: string): string {
  if (!value.includes(LOCKED) && !value.includes(UNLOCKED)) return value;
  if (name === 'TCSTAT') return value.replaceAll(LOCKED, 'LCK').replaceAll(UNLOCKED, 'ULK');
  return value.replaceAll(LOCKED, '').replaceAll(UNLOCKED, '');
}

/**
 * The slot list after one newer-form broadcast, or none when the broadcast is
 * malformed: then nothing of it may be shown, so no slot changes.
 */
export function decodeLiveRecords(
  message: string,
  current: readonly OstrelLiveData[],
): OstrelLiveData[] | null {
  const payload = message.slice(HEADER_DIGITS);
  if (payload.length % 2 !== 0) return null;
  let text: string;
  try {
    text = hexToAscii(payload);
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
  const next = current.slice();
  while (next.length < LIVE_SLOT_COUNT) next.push(emptySlot);
  // Indexed loops and fields: this runs for every broadcast, often before the engine optimises it.
  const pieces = text.split(RECORD_SEPARATOR);
  for (let p = 0; p < pieces.length; p++) {
    const piece = pieces[p] as string;
    if (piece === '') continue;
    const fields = piece.split(FIELD_SEPARATOR);
    if (fields.length < 4) return null;
    const slotText = fields[0] as string;
    const name = fields[1] as string;
    const units = fields[2] as string;
    const value = fields[3] as string;
    if (!DECIMAL.test(slotText)) return null;
    const slot = Number.parseInt(slotText, 10);
    if (slot >= LIVE_SLOT_COUNT) return null;
    const shown = cleanLiveValue(name, value);
    const was = next[slot];
    // A slot that reads as before stays the same object: most of a broadcast repeats the last one.
    if (was === undefined || was.name !== name || was.value !== shown || was.units !== units)
      next[slot] = new OstrelLiveData(name, shown, units);
  }
  return next;
}

/** A raw 16-bit word as the signed number the display means. */
function signed16(raw: number): number {
  return raw >= 0x8000 ? raw - 0x10000 : raw;
}

export class OstrelLiveDataClass extends Notifier<readonly OstrelLiveData[] | null> {
  readonly ref: Container;
  /** The parameter catalogue by ZID; set by each catalogue load, none before the first. */
  zidMap: ReadonlyMap<string, Zid> | null = null;

  constructor(ref: Container) {
    super(defaultLiveData);
    this.ref = ref;
  }

  /** Newer form: every well-formed broadcast publishes a new list, so watchers always redraw. */
  update(message: string): void {
    const next = decodeLiveRecords(message, this.state ?? defaultLiveData);
    if (next === null) {
      log.debug('live data broadcast dropped: ' + message);
      return;
    }
    this.setState(next);
  }

  /** Older form: each (ZID, value) pair takes effect at once, in the order of the broadcast. */
  updateOldVersion(message: string): void {
    const zids = this.zidMap;
    if (zids === null) {
      log.warning('Zid data not read yet...');
      return;
    }
    const payload = message.slice(HEADER_DIGITS);
    for (let at = 0; at < payload.length; at += 8) {
      const group = payload.slice(at, at + 8);
      if (group.length < 8) return;
      const zid = group.slice(0, 4);
      const rawText = group.slice(4, 8);
      if (!isHex(rawText)) return;
      const scale = zids.get(zid)?.scale ?? 1;
      if (scale === 0 || !Number.isFinite(scale)) return;
      const cell = oldFormCells.get(zid);
      if (cell === undefined) continue;
      // `|| 0` folds -0 into 0, so an unchanged zero tells nobody.
      this.ref.set(cell, Math.trunc(signed16(Number.parseInt(rawText, 16)) / scale) || 0);
    }
  }
}

/** No name: the provider observer leaves this cell out, it changes many times a second. */
export const pOstrelLiveData = notifierCell<OstrelLiveDataClass, readonly OstrelLiveData[] | null>(
  (ref) => new OstrelLiveDataClass(ref),
  { valueType: 'OstrelLiveData' },
);
