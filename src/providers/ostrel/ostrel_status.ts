/**
 * A module's connection state as one record that drives its LED and button on
 * the home screen, and the Ostrel's notifier of that record. The Jolvik's
 * notifier (jolvik_status) uses the same record.
 */
import type { ReactNode } from 'react';
import { pConnectionUi } from '../../services/ui_ports';
import { ConStatus } from '../enums';
import { pModuleInfoMap, pNav } from '../providers';
import { Notifier, notifierCell, StateCell, type Container } from '../registry';
import { pJolvikStatus } from '../jolvik/jolvik_status';
import { PageStatusEffects } from './ostrel_page';
import { startAndLog } from '../../services/tasks';

/** LED colours, ARGB. */
export const LED_YELLOW = 0xffffeb3b;
export const LED_BLUE = 0xff2196f3;
export const LED_GREEN = 0xff4caf50;
export const LED_RED = 0xfff44336;
export const LED_TRANSPARENT = 0x00000000;

export function argbText(color: number): string {
  return '#' + (color >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** The tap action of the states that need none. */
export const doNothing = (): void => {};

/** Immutable; a change publishes a new record. */
export class ModuleStatusLed {
  readonly status: ConStatus;
  readonly blinking: boolean;
  /** ARGB. */
  readonly color: number;
  /** What a tap on the module's button or LED does in this state. */
  readonly onTap: () => void;

  constructor(status: ConStatus, blinking: boolean, color: number, onTap: () => void = doNothing) {
    this.status = status;
    this.blinking = blinking;
    this.color = color;
    this.onTap = onTap;
    Object.freeze(this);
  }

  copyWith(
    fields: Partial<Pick<ModuleStatusLed, 'status' | 'blinking' | 'color' | 'onTap'>>,
  ): ModuleStatusLed {
    return new ModuleStatusLed(
      fields.status ?? this.status,
      fields.blinking ?? this.blinking,
      fields.color ?? this.color,
      fields.onTap ?? this.onTap,
    );
  }

  toString(): string {
    return `ModuleStatusLed(status: ${String(this.status)}, blinking: ${this.blinking}, color: ${argbText(this.color)})`;
  }
}

/**
 * What a status change moves elsewhere: the home page's page selection and the
 * Jolvik's drive mode, handed out as the page selection (`PageStatusEffects`
 * of ostrel_page).
 */
export interface StatusEffects {
  /** The page shown: "-" none, "JV" the Jolvik, "" or "1".."16" the Ostrel. */
  readonly page: string;
  updateState(page: string): void;
  updateAvailablePages(): void;
  updateToActiveOstrelPage(): void;
  /** The Jolvik's drive mode back to Stock (4), set directly. */
  stockDriveMode(): void;
}

/** The home page's page selection (`pOstrelPage`). */
export const pStatusEffects = new StateCell<StatusEffects>((ref) => new PageStatusEffects(ref), {
  valueType: 'StatusEffects',
});

/**
 * The views a tap on a module's LED opens in the connected states: the
 * information, error-code and pedal-calibration views, handed in by the
 * composition root. A tap on one that is not there does nothing.
 */
export interface LedTapViews {
  ostrelInfo?: () => ReactNode;
  jolvikInfo?: () => ReactNode;
  jolvikErrorCodes?: () => ReactNode;
  pedalCalConfirm?: () => ReactNode;
}

export const pLedTapViews = new StateCell<LedTapViews>(() => ({}), { valueType: 'LedTapViews' });

export function tapToPopup(ref: Container, view: () => ReactNode | undefined): () => void {
  return () => {
    const v = view();
    if (v !== undefined && v !== null)
      startAndLog('opening a popup', () => ref.read(pNav).pushNoAnimation(v));
  };
}

export function tapToPage(ref: Container, view: () => ReactNode | undefined): () => void {
  return () => {
    const v = view();
    if (v !== undefined && v !== null) startAndLog('opening a page', () => ref.read(pNav).push(v));
  };
}

export function disconnectedRecord(ref: Container, name: 'Ostrel' | 'Jolvik'): ModuleStatusLed {
  return new ModuleStatusLed(
    ConStatus.disconnected,
    false,
    LED_TRANSPARENT,
    () => startAndLog('the offer to connect', () => ref.read(pConnectionUi).offerConnect(name)),
  );
}

export class OstrelStatusNotifier extends Notifier<ModuleStatusLed> {
  readonly ref: Container;

  constructor(ref: Container) {
    super(disconnectedRecord(ref, 'Ostrel'));
    this.ref = ref;
  }

  #info(): () => void {
    return tapToPopup(this.ref, () => this.ref.read(pLedTapViews).ostrelInfo?.());
  }

  scanning(): void {
    this.setState(new ModuleStatusLed(ConStatus.scanning, true, LED_YELLOW));
  }

  connecting(): void {
    this.setState(new ModuleStatusLed(ConStatus.connecting, true, LED_YELLOW));
  }

  pairing(): void {
    this.setState(new ModuleStatusLed(ConStatus.pairing, true, LED_YELLOW));
  }

  signingIn(): void {
    this.setState(new ModuleStatusLed(ConStatus.signingIn, true, LED_BLUE, this.#info()));
  }

  initializing(): void {
    this.setState(new ModuleStatusLed(ConStatus.initializing, true, LED_BLUE, this.#info()));
  }

  connected(): void {
    const effects = this.ref.read(pStatusEffects);
    // The first call still sees the old status, so the display's pages are not offered yet.
    effects.updateAvailablePages();
    effects.updateToActiveOstrelPage();
    this.setState(new ModuleStatusLed(ConStatus.connected, false, LED_GREEN, this.#info()));
    effects.updateAvailablePages();
  }

  disconnected(): void {
    const effects = this.ref.read(pStatusEffects);
    if (effects.page === '-') effects.updateToActiveOstrelPage();
    if (effects.page !== 'JV') {
      effects.updateState(this.ref.read(pJolvikStatus).status === ConStatus.connected ? 'JV' : '-');
    }
    effects.updateAvailablePages();
    this.ref.set(pModuleInfoMap, new Map());
    this.setState(disconnectedRecord(this.ref, 'Ostrel'));
    effects.updateAvailablePages();
  }
}

export const pOstrelStatus = notifierCell<OstrelStatusNotifier, ModuleStatusLed>(
  (ref) => new OstrelStatusNotifier(ref),
  { valueType: 'ModuleStatusLed' },
);
