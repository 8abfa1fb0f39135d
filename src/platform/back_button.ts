/**
 * The phone's hardware back button (Android). The app decides what a press
 * means; this adapter only reports presses and sends the app to the background.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from '../base/logger';

export interface BackButton {
  /** Calls `onBack` on every press; the returned function stops listening. */
  listen(onBack: () => void): () => void;
  /** Sends the app to the background, as the phone does when nothing handles back. */
  minimize(): Promise<void>;
}

export class CapacitorBackButton implements BackButton {
  listen(onBack: () => void): () => void {
    // A browser has no back button to listen to, and the plugin's web part refuses.
    if (!Capacitor.isNativePlatform()) return () => {};
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    App.addListener('backButton', () => onBack())
      .then((handle) => {
        remove = () => handle.remove();
        if (stopped) void remove().catch(() => {});
      })
      .catch((e: unknown) => log.warning(`back button: cannot listen: ${String(e)}`));
    return () => {
      stopped = true;
      remove?.().catch((e: unknown) => log.warning(`back button: cannot stop listening: ${String(e)}`));
    };
  }

  async minimize(): Promise<void> {
    try {
      await App.minimizeApp();
    } catch (e) {
      log.warning(`back button: cannot send the app to the background: ${String(e)}`);
    }
  }
}

/** In-process stand-in: `press()` is the user's press; `minimized` counts the trips to the background. */
export class MemoryBackButton implements BackButton {
  readonly #listeners = new Set<() => void>();
  minimized = 0;

  listen(onBack: () => void): () => void {
    const listener = () => onBack();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async minimize(): Promise<void> {
    this.minimized++;
  }

  get listening(): number {
    return this.#listeners.size;
  }

  press(): void {
    for (const l of [...this.#listeners]) l();
  }
}
