/**
 * The screen's behaviour while the app runs: portrait only, never dimmed, and
 * the text scale the pages are drawn at.
 */
import { Capacitor } from '@capacitor/core';
import { afterFirstPaint } from './first_paint';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { log } from '../services/logger';

/** One reason to keep the screen on; released once, later calls do nothing. */
export interface WakeHold {
  release(): void;
}

export interface PhoneScreen {
  /** Allows both portrait orientations, upright and upside down, and nothing else. */
  lockPortrait(): Promise<void>;
  /** Keeps the screen on for the whole run (start-up's hold). */
  keepAwake(): Promise<void>;
  /**
   * Keeps the screen on until the hold is released (a firmware update's).
   * The screen may dim again only once no hold is left, so releasing this
   * one never ends start-up's.
   */
  holdAwake(): WakeHold;
  /** The platform's font scale; 1 when it gives none. */
  textScale(): number;
}

/**
 * Counts the holds on the wake lock: the first takes the platform's lock,
 * the release of the last lets it go.
 */
export class WakeHolds {
  #count = 0;
  readonly #on: () => Promise<void>;
  readonly #off: () => Promise<void>;

  constructor(on: () => Promise<void>, off: () => Promise<void>) {
    this.#on = on;
    this.#off = off;
  }

  get count(): number {
    return this.#count;
  }

  take(): WakeHold {
    return this.takeAndWait().hold;
  }

  /** The hold, and the platform's answer when this hold took the lock (a failure is logged). */
  takeAndWait(): { hold: WakeHold; taken: Promise<void> } {
    this.#count += 1;
    const taken = this.#count === 1 ? this.#run(this.#on, 'keep the screen awake') : Promise.resolve();
    let released = false;
    const hold = {
      release: () => {
        if (released) return;
        released = true;
        this.#count -= 1;
        if (this.#count === 0) void this.#run(this.#off, 'let the screen sleep');
      },
    };
    return { hold, taken };
  }

  #run(step: () => Promise<void>, what: string): Promise<void> {
    return step().catch((e: unknown) => log.warning(`screen: cannot ${what} here: ${String(e)}`));
  }
}

/**
 * In a browser a plugin's first call fetches its web code; the first screen
 * does not need these, so there they wait for it to be painted. On the phone
 * the call goes straight to the native side.
 */
function afterPaintInBrowser(): Promise<void> {
  return Capacitor.isNativePlatform() ? Promise.resolve() : afterFirstPaint();
}

export class CapacitorScreen implements PhoneScreen {
  readonly #holds = new WakeHolds(
    async () => {
      await afterPaintInBrowser();
      await KeepAwake.keepAwake();
    },
    () => KeepAwake.allowSleep(),
  );

  async lockPortrait(): Promise<void> {
    // The Android plugin turns "portrait" into upright only. The activity is
    // declared sensorPortrait, which is exactly the two portrait orientations,
    // so asking the plugin there would only take the upside-down one away.
    if (Capacitor.getPlatform() === 'android') return;
    await afterPaintInBrowser();
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (e) {
      log.warning(`screen: cannot lock to portrait here: ${String(e)}`);
    }
  }

  async keepAwake(): Promise<void> {
    await this.#holds.takeAndWait().taken;
  }

  holdAwake(): WakeHold {
    return this.#holds.take();
  }

  textScale(): number {
    // The Android shell pins the web view's text zoom at 100 %, so the pages
    // never see the phone's font-size setting; a browser offers no such value.
    return 1;
  }
}

/** Records what was asked of it; the text scale is whatever a test sets. */
export class MemoryScreen implements PhoneScreen {
  portraitLocked = false;
  /** The screen is held on: some hold is not released. */
  keptAwake = false;
  readonly holds = new WakeHolds(
    async () => {
      this.keptAwake = true;
    },
    async () => {
      this.keptAwake = false;
    },
  );

  constructor(public scale = 1) {}

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  async keepAwake(): Promise<void> {
    await this.holds.takeAndWait().taken;
  }

  holdAwake(): WakeHold {
    return this.holds.take();
  }

  textScale(): number {
    return this.scale;
  }
}
