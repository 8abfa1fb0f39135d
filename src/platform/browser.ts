/** The phone's web browser, for help pages outside the app. */
import { Browser } from '@capacitor/browser';
import { log } from '../base/logger';

export interface PhoneBrowser {
  /** Opens `url`; fails when the phone has nothing to open it with. */
  open(url: string): Promise<void>;
}

export class CapacitorPhoneBrowser implements PhoneBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

/** Records the addresses it was asked to open; `canOpen` false makes every open fail. */
export class MemoryPhoneBrowser implements PhoneBrowser {
  readonly opened: string[] = [];
  canOpen = true;

  async open(url: string): Promise<void> {
    if (!this.canOpen) throw new Error(`no browser for ${url}`);
    log.info(`browser: opening ${url}`);
    this.opened.push(url);
  }
}
