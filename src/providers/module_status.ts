/**
 * A module's connection state as one record that drives its LED and button on
 * the home screen, and what the Ostrel's and the Jolvik's status notifiers
 * share: the colours, the taps, the disconnected record and the states that
 * look alike for both.
 */
import type { ReactNode } from 'react';
import { pConnectionUi } from '../services/ui_ports';
import { startAndLog } from '../base/tasks';
import { ConStatus } from '../base/enums';
import { pNav } from './providers';
import { Notifier, StateCell, type Container } from '../base/registry';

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
 * of ostrel_page), and what the other module's status is.
 */
export interface StatusEffects {
  /** The page shown: "-" none, "JV" the Jolvik, "" or "1".."16" the Ostrel. */
  readonly page: string;
  updateState(page: string): void;
  updateAvailablePages(): void;
  updateToActiveOstrelPage(): void;
  /** The Jolvik's drive mode back to Stock (4), set directly. */
  stockDriveMode(): void;
  /** True while the module's status is connected. */
  connected(module: 'Ostrel' | 'Jolvik'): boolean;
}

/** A container that is handed no page selection moves only the statuses. */
export const noStatusEffects: StatusEffects = {
  page: '-',
  updateState: doNothing,
  updateAvailablePages: doNothing,
  updateToActiveOstrelPage: doNothing,
  stockDriveMode: doNothing,
  connected: () => false,
};

/** The home page's page selection (`pOstrelPage`), handed in as `pageStatusEffects` of ostrel_page. */
export const pStatusEffects = new StateCell<StatusEffects>(() => noStatusEffects, {
  valueType: 'StatusEffects',
});

/**
 * The views a tap on a module's LED opens in the connected states: the
 * information, error-code and pedal-calibration views, handed in by the
 * composition root, every one of them; in a container given only some, a tap
 * on one that is not there does nothing.
 */
export interface LedTapViews {
  ostrelInfo: () => ReactNode;
  jolvikInfo: () => ReactNode;
  jolvikErrorCodes: () => ReactNode;
  pedalCalConfirm: () => ReactNode;
}

export const pLedTapViews = new StateCell<Partial<LedTapViews>>(() => ({}), { valueType: 'LedTapViews' });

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
  return new ModuleStatusLed(ConStatus.disconnected, false, LED_TRANSPARENT, () =>
    startAndLog('the offer to connect', () => ref.read(pConnectionUi).offerConnect(name)),
  );
}

/** A module's status notifier: starts disconnected; scanning, connecting and pairing blink yellow. */
export abstract class ModuleStatusNotifier extends Notifier<ModuleStatusLed> {
  readonly ref: Container;

  constructor(ref: Container, name: 'Ostrel' | 'Jolvik') {
    super(disconnectedRecord(ref, name));
    this.ref = ref;
  }

  protected get effects(): StatusEffects {
    return this.ref.read(pStatusEffects);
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

  abstract signingIn(): void;
  abstract initializing(): void;
  abstract connected(): void;
  abstract disconnected(): void;
}
