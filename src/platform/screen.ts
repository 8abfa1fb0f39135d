/**
 * The screen's behaviour while the app runs: portrait only, never dimmed, and
 * the text scale the pages are drawn at.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { log } from '../services/logger';

export interface PhoneScreen {
  /** Allows both portrait orientations, upright and upside down, and nothing else. */
  lockPortrait(): Promise<void>;
  keepAwake(): Promise<void>;
  /** The platform's font scale; 1 when it gives none. */
  textScale(): number;
}

export class CapacitorScreen implements PhoneScreen {
  async lockPortrait(): Promise<void> {
    // The Android plugin turns "portrait" into upright only. The activity is
    // declared sensorPortrait, which is exactly the two portrait orientations,
    // so asking the plugin there would only take the upside-down one away.
    if (Capacitor.getPlatform() === 'android') return;
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (e) {
      log.warning(`screen: cannot lock to portrait here: ${String(e)}`);
    }
  }

  async keepAwake(): Promise<void> {
    try {
      await KeepAwake.keepAwake();
    } catch (e) {
      log.warning(`screen: cannot keep the screen awake here: ${String(e)}`);
    }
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
  keptAwake = false;

  constructor(public scale = 1) {}

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  async keepAwake(): Promise<void> {
    this.keptAwake = true;
  }

  textScale(): number {
    return this.scale;
  }
}

let current: PhoneScreen = new CapacitorScreen();

export function phoneScreen(): PhoneScreen {
  return current;
}

/** Replaces the screen adapter; returns the one that was in use. */
export function setPhoneScreen(next: PhoneScreen): PhoneScreen {
  const previous = current;
  current = next;
  return previous;
}
