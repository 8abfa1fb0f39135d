/// <reference types="vite/client" />

declare const __SIMULATED__: boolean;

/**
 * Merges with Vite's own `ImportMetaEnv`; these are types only, so an optional variable may be
 * undefined when read.
 */
interface ImportMetaEnv {
  readonly VITE_PLATFORM?: 'sim' | 'real';
  /**
   * Replaced with the `package.json` version by `define` in `vite.config.ts`.
   */
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_DFU_PACKAGE_PREFIX?: string;
  readonly VITE_DFU_PACKAGE_VERSIONS?: string;
}
