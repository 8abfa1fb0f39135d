/**
 * What the Jolvik reports about its health and the vehicle's reverse gear:
 * the 16-bit fault bitmask with its texts, and the reverse-safety state from
 * the gear word.
 */
import type { SharedPrefs } from '../../platform/preferences';
import { log } from '../../base/logger';
import { Notifier, notifierCell, PlainProvider, type Container } from '../../base/registry';

export const ERROR_CODES_PREF = 'errorCodes';
export const NOT_INITIALIZED = 'not initialized...';
export const NO_ERROR_CODES = 'No Error Codes';

/** Cloud keys in list order: index 0 is bit 15. */
export const ERROR_CODE_KEYS: readonly string[] = [
  '4.4',
  '4.3',
  '4.2',
  '4.1',
  '3.5',
  '3.4',
  '3.2',
  '3.1',
  '2.4',
  '2.3',
  '2.2',
  '2.1',
  '1.4',
  '1.3',
  '1.2',
  '1.1',
];

/**
 * Must stay in the order and length of ERROR_CODE_KEYS, since texts are picked by position and not
 * by the code in their wording.
 */
export const BUILT_IN_ERROR_TEXTS: readonly string[] = [
  '4.4: Refer to User Manual',
  '4.3: Refer to User Manual',
  '4.2: Refer to User Manual',
  '4.1: Refer to User Manual',
  '3.5: ZBus CAN Communication Error',
  '3.4: OBDII CAN Communication Error',
  '3.2: Refer to User Manual',
  '3.1: Refer to User Manual',
  '2.4: Refer to User Manual',
  '2.3: Refer to User Manual',
  '2.2: APP2 Output Voltage Out of Range',
  '2.1: APP1 Output Voltage Out of Range',
  '1.4: APP Input at Key-On Out of Range',
  '1.3: APP Input Voltage Correlation Fault',
  '1.2: APP2 Input Voltage Out of Range',
  '1.1: APP1 Input Voltage Out of Range',
];

/** What the fault state moves elsewhere: the status LED and the fault popup. */
export interface FaultEffects {
  /**
   * Null means no storage: the built-in texts are used at the start, and cloud texts last only as
   * long as the notifier holding them.
   */
  prefs: () => SharedPrefs | null;
  /** Puts the status LED in step with the bitmask (and the calibration state). */
  showLed(mask: number): void;
  /** The fault popup, only while the home page is the only route. */
  showErrorCodeDialog(): void;
}

export const pFaultEffects = new PlainProvider<FaultEffects>(
  () => ({ prefs: () => null, showLed: () => {}, showErrorCodeDialog: () => {} }),
  { valueType: 'FaultEffects' },
);

/**
 * Holds the latest fault bitmask as its state, with the matching text beside it. The state starts
 * at -1, which no 16-bit mask can equal, so even a first report of 0 counts as a change and
 * replaces the initial text.
 */
export class ErrorCodes extends Notifier<number> {
  read(): number {
    return this.state;
  }

  errorCodeList: string[] = [...BUILT_IN_ERROR_TEXTS];
  errorCodeString = NOT_INITIALIZED;

  constructor(readonly ref: Container) {
    super(-1);
    const stored = ref.read(pFaultEffects).prefs()?.getStringList(ERROR_CODES_PREF) ?? null;
    // A stored list of another length would shift texts onto the wrong bits, so it is ignored and
    // the built-in texts stay.
    if (stored !== null && stored.length === ERROR_CODE_KEYS.length) this.errorCodeList = [...stored];
  }

  /**
   * The text is rebuilt only when the mask changes, but the effects run on every call: a repeated
   * fault asks for the LED and the popup again. 0 updates the LED alone, and -1 triggers neither.
   */
  update(value: number): void {
    if (value !== this.state) {
      this.setState(value);
      this.updateErrorCodeString(value);
    }
    const effects = this.ref.read(pFaultEffects);
    if (value !== 0 && value !== -1) {
      log.info('Error State = ' + String(value));
      effects.showLed(value);
      effects.showErrorCodeDialog();
    } else if (value === 0) {
      effects.showLed(value);
    }
  }

  updateErrorCodeString(value: number): void {
    const texts: string[] = [];
    for (let bit = 0; bit < 16; bit++) {
      // Bit 0 is the last list entry, hence 15 - bit. Mask 5 has bits 0 and 2 set, so it picks
      // entries 15 and 13: the texts for 1.1 and then 1.3, one per line.
      if (((value >> bit) & 1) === 1) texts.push(this.errorCodeList[15 - bit] ?? '');
    }
    const text = texts.join('\n');
    log.info('error codes = ' + text);
    this.errorCodeString = text === '' ? NO_ERROR_CODES : text;
  }

  /** The cloud's texts; they show from the next change of the bitmask. */
  onApiErrorCodes(texts: ReadonlyMap<string, unknown>): void {
    // Collected apart from the live list so that the update is all or nothing: one missing or
    // non-string text returns early, leaving both the current list and the stored one untouched.
    // Keys outside ERROR_CODE_KEYS are ignored.
    const list: string[] = [];
    for (const key of ERROR_CODE_KEYS) {
      const text = texts.get(key);
      if (typeof text !== 'string') {
        log.warning(`error code text ${key} missing from the cloud, keeping the stored texts`);
        return;
      }
      list.push(text);
    }
    this.errorCodeList = list;
    // Saved so that the constructor can start from these texts next time, before the cloud has
    // answered.
    this.ref.read(pFaultEffects).prefs()?.setStringList(ERROR_CODES_PREF, list);
    log.info('error Codes = ' + JSON.stringify(list));
  }
}

export const pErrorCodes = notifierCell<ErrorCodes, number>((ref) => new ErrorCodes(ref), {
  valueType: 'int',
});

export enum ReverseSafetyStatus {
  Initializing = 'Initializing',
  Active = 'Active',
  Unavailable = 'Unavailable',
  Available = 'Available',
}

export class ReverseStatus extends Notifier<ReverseSafetyStatus> {
  /**
   * The raw word is kept because the state folds all but two values into Available; undefined
   * until the first report.
   */
  gearWord: number | undefined;

  constructor(readonly ref: Container) {
    super(ReverseSafetyStatus.Initializing);
  }

  updateGear(word: number): void {
    log.info('gear word = ' + String(word));
    this.gearWord = word;
    // Only the two top values are special: 0xfffe gives Active and 0xffff Unavailable, while any
    // other word, such as 0 or 0xfffd, gives Available. Initializing never returns once a word has
    // arrived.
    this.setState(
      word === 0xfffe
        ? ReverseSafetyStatus.Active
        : word === 0xffff
          ? ReverseSafetyStatus.Unavailable
          : ReverseSafetyStatus.Available,
    );
  }
}

export const pReverseStatus = notifierCell<ReverseStatus, ReverseSafetyStatus>(
  (ref) => new ReverseStatus(ref),
  {
    valueType: 'ReverseSafetyStatus',
  },
);
