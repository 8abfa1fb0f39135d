/*
 * Starts the app in the page. The platform load begins at once, and main gets the start-up steps
 * as callbacks. The ensureBinding step waits for that load and fills platform and crash, which the
 * cloud, screen, crash-report and compose steps then read, so it must finish before any of them
 * runs. The same held object goes to the crash reporter and to the composed app.
 */
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { cloudOptionsFromEnv } from './platform/cloud/cloud';
import { loadPlatform } from './platform/platform';
import type { Platform } from './platform/platform_record';
import { CapacitorPrefsBackend, SharedPrefs } from './platform/preferences';
import type { CrashReporter } from './platform/cloud/cloud';
import { appCrashReporter, composeApp } from './app_root';
import { HeldSecrets } from './services/firebase/held_secrets';
import { log } from './base/logger';
import { main, renderInto } from './startup';

const root = document.getElementById('root');
// Started before anything else so the cloud SDK's core is on its way while the page sets up.
const loading = loadPlatform();
let platform: Platform | null = null;
let crash: CrashReporter | null = null;
/** The sign-in secrets of this run: the account keeps them, the crash reports hide them. */
const held = new HeldSecrets();

/**
 * Throws instead of handing out null, so a step that runs ahead of ensureBinding fails with a
 * clear message.
 */
function ready(): Platform {
  if (platform === null) throw new Error('The platform is not loaded');
  return platform;
}

function crashReporter(): CrashReporter {
  if (crash === null) throw new Error('The platform is not loaded');
  return crash;
}

main({
  ensureBinding: async () => {
    // Waits for the load already under way; if it failed, the rejection surfaces here.
    platform = await loading;
    crash = appCrashReporter(platform, held);
  },
  initializeCloud: () => ready().cloud.initialize(cloudOptionsFromEnv()),
  startAnalytics: () => ready().cloud.startAnalytics(),
  recordUiError: (error, stack) => crashReporter().recordUiError(error, stack),
  errorEvents: window,
  openPreferences: () => SharedPrefs.open(new CapacitorPrefsBackend()),
  lockPortrait: () => ready().screen.lockPortrait(),
  keepAwake: () => ready().screen.keepAwake(),
  render: renderInto(root!),
  compose: (prefs, observers) => composeApp(ready(), prefs, { observers, held }),
}).catch((e: unknown) => {
  log.error('start-up failed: ' + String(e));
  if (root !== null) root.textContent = 'The app could not start.';
});
