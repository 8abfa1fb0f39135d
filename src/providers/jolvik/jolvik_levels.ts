/**
 * The Jolvik's drive mode and power level. Both follow the Jolvik's
 * broadcasts; a user's change is only sent while the pedal is calibrated and
 * no fault is present, and never changes the state by itself.
 */
import { delay } from '../../base/clock';
import { log } from '../../base/logger';
import { pPedalCalInt } from '../providers';
import { Notifier, notifierCell, PlainProvider, stateCell, type Container } from '../../base/registry';
import { pJolvikUi } from './jolvik_ui';
import { pErrorCodes } from './jolvik_faults';

export const STOCK = 4;
export const CITY = 5;
export const SPORT = 6;
export const TRACK = 7;
export const PEDAL_CALIBRATED = 8;
const MAX_LEVEL = 10;
const POLL_MS = 10;
/** A two-step change gives up when the Jolvik has not confirmed its first step by then. */
export const STEP_WAIT_LIMIT_MS = 2000;

/** ARGB of each drive mode. */
export const DRIVE_MODE_COLORS: ReadonlyMap<number, number> = new Map([
  [STOCK, 0xff9e9e9e],
  [CITY, 0xff2196f3],
  [SPORT, 0xffff9800],
  [TRACK, 0xfff44336],
]);

/** The writes the levels send, as the Jolvik's transmitter offers them. */
export interface JvLevelWrites {
  writeEnvironmentLevel(mode: number): unknown;
  writePowerLevel(value: number): unknown;
}

export interface JvLevelDeps {
  writes: () => JvLevelWrites;
  /** False once the Jolvik's link has ended: a two-step change stops waiting. */
  linkUp: () => boolean;
}

/** The transmitter and link the levels use; the root hands in the Jolvik's. */
export const pJvLevelDeps = new PlainProvider<JvLevelDeps>(
  () => ({
    writes: () => ({
      writeEnvironmentLevel: (mode) => log.info(`drive mode ${mode}: no Jolvik`),
      writePowerLevel: (value) => log.info(`power value ${value}: no Jolvik`),
    }),
    linkUp: () => false,
  }),
  { valueType: 'JvLevelDeps' },
);

/** True when a change may be sent; otherwise shows why not. */
function changeAllowed(ref: Container): boolean {
  const ui = ref.read(pJolvikUi);
  if (ref.read(pPedalCalInt) !== PEDAL_CALIBRATED) {
    ui.showPedalCalConfirm();
    return false;
  }
  if (ref.read(pErrorCodes) !== 0) {
    ui.showErrorCodes();
    return false;
  }
  return true;
}

/** Polls until `done`; false when the link ended or the limit passed first. */
async function waitFor(ref: Container, what: string, done: () => boolean): Promise<boolean> {
  const deps = ref.read(pJvLevelDeps);
  let waited = 0;
  while (!done()) {
    if (!deps.linkUp()) {
      log.warning(`${what}: Jolvik disconnected while waiting`);
      return false;
    }
    if (waited >= STEP_WAIT_LIMIT_MS) {
      log.warning(`${what}: no confirmation from the Jolvik after ${STEP_WAIT_LIMIT_MS / 1000} s`);
      return false;
    }
    await delay(POLL_MS);
    waited += POLL_MS;
  }
  return true;
}

export class EnvironmentLevel extends Notifier<number> {
  read(): number {
    return this.state;
  }

  constructor(readonly ref: Container) {
    super(STOCK);
  }

  update(value: number): void {
    this.#set(value);
  }

  /** Set by the status LED when the Jolvik disconnects or needs calibrating. */
  setStock(): void {
    this.#set(STOCK);
  }

  #set(value: number): void {
    this.setState(value);
    this.ref.set(pEnvLvlStr, envLvlStr(value));
  }

  changeAllowed(): boolean {
    return changeAllowed(this.ref);
  }

  writeInt(mode: number): void {
    if (this.changeAllowed()) this.ref.read(pJvLevelDeps).writes().writeEnvironmentLevel(mode);
  }

  get color(): number {
    return DRIVE_MODE_COLORS.get(this.state) ?? 0xff9e9e9e;
  }
}

export class PowerLevel extends Notifier<number> {
  constructor(readonly ref: Container) {
    super(1);
  }

  /** The receiver's broadcast value + 1. */
  set(value: number): void {
    this.setState(value);
  }

  changeAllowed(): boolean {
    return changeAllowed(this.ref);
  }

  writePowerLevelInt(level: number): void {
    log.info('powerlevel = ' + String(level));
    this.ref
      .read(pJvLevelDeps)
      .writes()
      .writePowerLevel(level - 1);
  }

  async increment(): Promise<void> {
    log.info('increment called');
    if (!this.changeAllowed()) return;
    const ref = this.ref;
    const mode = ref.read(pEnvironmentLevel);
    const level = this.state;
    if (mode !== STOCK && (level < MAX_LEVEL || mode === TRACK)) {
      if (level < MAX_LEVEL) this.writePowerLevelInt(level + 1);
      return;
    }
    this.writePowerLevelInt(1);
    if (!(await waitFor(ref, 'increment', () => this.state === 1))) return;
    ref
      .read(pJvLevelDeps)
      .writes()
      .writeEnvironmentLevel(mode + 1);
  }

  async decrement(): Promise<void> {
    if (!this.changeAllowed()) return;
    const ref = this.ref;
    const mode = ref.read(pEnvironmentLevel);
    if (mode === STOCK) return;
    const level = this.state;
    if (level > 1) {
      this.writePowerLevelInt(level - 1);
      return;
    }
    ref
      .read(pJvLevelDeps)
      .writes()
      .writeEnvironmentLevel(mode - 1);
    if (!(await waitFor(ref, 'decrement', () => ref.read(pEnvironmentLevel) === mode - 1))) return;
    this.writePowerLevelInt(MAX_LEVEL);
  }
}

export const pEnvironmentLevel = notifierCell<EnvironmentLevel, number>((ref) => new EnvironmentLevel(ref), {
  valueType: 'int',
});

export const pPowerLevel = notifierCell<PowerLevel, number>((ref) => new PowerLevel(ref), {
  valueType: 'int',
});

const MODE_NAMES: ReadonlyMap<number, string> = new Map([
  [STOCK, 'Stock'],
  [CITY, 'City'],
  [SPORT, 'Sport'],
  [TRACK, 'Track'],
]);

export function envLvlStr(mode: number): string {
  return MODE_NAMES.get(mode) ?? '';
}

/** The name of the drive mode, kept in step by `EnvironmentLevel`. */
export const pEnvLvlStr = stateCell('Stock', { valueType: 'String' });
