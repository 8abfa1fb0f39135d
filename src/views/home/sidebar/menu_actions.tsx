/**
 * What the side menu's entries do. Pages and popups come from the menu
 * registry; an entry without one tells the user so instead of doing nothing.
 */
import type { ReactNode } from 'react';
import { pOL } from '../../../providers/ostrel/ostrel';
import { pOstrelSettings } from '../../../providers/ostrel/ostrel_settings';
import { pNav, pScaffold, pShowAnalogSetup } from '../../../providers/providers';
import type { Container } from '../../../base/registry';
import { pBle } from '../../../services/ble_services';
import { pFbUser } from '../../../services/firebase/firebase_user';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import type { ModuleInfo } from '../../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { LogPopup } from './log_popup';
import { pMenuViews, type MenuTargets } from './menu_views';

export const NOT_AVAILABLE = 'Not available yet';
const PHONE_PREF = 'phone';

type PageTarget = {
  [K in keyof MenuTargets]-?: NonNullable<MenuTargets[K]> extends () => ReactNode ? K : never;
}[keyof MenuTargets];
type ModuleTarget = 'errorCodesPopupUniversal' | 'ostrelModuleInfoUniversalPopup';
type Push = 'push' | 'pushPage' | 'pushNoAnimation';

/** Every " Module" and every "Tuner " goes from a label before it is shown. */
export function menuLabel(label: string): string {
  return label.replaceAll(' Module', '').replaceAll('Tuner ', '');
}

/** Opens `url` in the phone's viewer; fails, showing nothing, when there is nothing to open it with. */
export async function launchUrl(ref: Container, url: string): Promise<void> {
  try {
    await ref.read(pMenuViews).browser.open(url);
  } catch (e) {
    throw new Error('Could not launch ' + url, { cause: e });
  }
}

export class MenuActions {
  readonly #ref: Container;

  constructor(ref: Container) {
    this.#ref = ref;
  }

  #targets(): Partial<MenuTargets> {
    return this.#ref.read(pMenuViews).targets;
  }

  #notAvailable(): void {
    this.#ref.read(pScaffold).showSnackBar(NOT_AVAILABLE);
  }

  /** Shows the registered view of `target` the way given; false (and the notice) without one. */
  open(target: PageTarget, how: Push, before?: () => void): boolean {
    const view = this.#targets()[target];
    if (view === undefined) {
      this.#notAvailable();
      return false;
    }
    before?.();
    const nav = this.#ref.read(pNav);
    startAndLog('menu entry', () => nav[how](view()));
    return true;
  }

  openForModule(target: ModuleTarget, module: ModuleInfo): void {
    const view = this.#targets()[target];
    if (view === undefined) {
      this.#notAvailable();
      return;
    }
    startAndLog('menu entry', () => this.#ref.read(pNav).pushNoAnimation(view(module)));
  }

  link(url: string): void {
    startAndLog('opening a web page', () => launchUrl(this.#ref, url));
  }

  /**
   * The settings page waits on cleared settings until they are read again; a
   * failed read puts the cleared ones back, or the page would wait for good.
   */
  async ostrelSettings(): Promise<void> {
    const ref = this.#ref;
    const settings = ref.notifier(pOstrelSettings);
    const previous = settings.state;
    if (!this.open('ostrelSettingsPage', 'pushPage', () => settings.clear())) return;
    try {
      await ref.read(pOL).readGeneralSettings();
    } catch (e) {
      settings.restore(previous);
      throw e;
    }
  }

  vehicleDiagnostics(): void {
    if (this.#targets().vehicleDiagnosticsPage !== undefined) log.warning('reading vehicle diagnostics...');
    this.open('vehicleDiagnosticsPage', 'pushPage');
  }

  dataLogging(): void {
    this.open('dataLoggingPage', 'pushPage', () =>
      startAndLog('data logging read', () => this.#ref.read(pOL).zBusOl.zBusDataLogging.readAllSettings()),
    );
  }

  minMaxLog(): void {
    if (this.#targets().minMaxLogPage !== undefined) log.warning('reading min Max Log...');
    this.open('minMaxLogPage', 'pushPage');
  }

  analogInputs(): void {
    this.open('analogInputPage', 'pushPage', () =>
      startAndLog('analog channel read', () => this.#ref.read(pOL).zBusOl.zBusAnalog.readAllChannels()),
    );
  }

  toggleAnalogSetup(): void {
    this.#ref.set(pShowAnalogSetup, !this.#ref.read(pShowAnalogSetup));
  }

  connectOstrel(): void {
    this.#ref.read(pNav).popToHome();
    startAndLog('Ostrel scan', () => this.#ref.read(pBle).scanAndConnectOstrel());
  }

  connectJolvik(): void {
    this.#ref.read(pNav).popToHome();
    startAndLog('Jolvik scan', () => this.#ref.read(pBle).scanAndConnectJolvik());
  }

  async reScan(): Promise<void> {
    await this.#ref.read(pOL).zBusOl.getModuleInfo();
  }

  /**
   * Notes from the log popup upload the app log; "Dismiss" or the back
   * action upload nothing. From the menu's title the popup is a page.
   */
  async reportIssue({ asPage = false }: { asPage?: boolean } = {}): Promise<void> {
    const nav = this.#ref.read(pNav);
    const popup = <LogPopup />;
    const notes = await (asPage ? nav.push(popup) : nav.pushNoAnimation(popup));
    if (typeof notes !== 'string') return;
    // The app's own uploader: a separate one would not know the sign-in codes of this run.
    await this.#ref.read(pBle).uploadAppLog(notes, true);
  }

  async signOut(): Promise<void> {
    const views = this.#ref.read(pMenuViews);
    views.removePreference(PHONE_PREF);
    await this.#ref.read(pFbUser).signOut();
    const popup = views.targets.signOutPopup;
    if (popup === undefined) {
      this.#notAvailable();
      return;
    }
    await this.#ref.read(pNav).pushNoAnimation(popup());
  }
}
