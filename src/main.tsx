import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { cloudOptionsFromEnv } from './platform/cloud/cloud';
import { loadPlatform } from './platform/platform';
import type { Platform } from './platform/platform_record';
import { CapacitorPrefsBackend, SharedPrefs } from './platform/preferences';
import { composeApp } from './app_root';
import { log } from './services/logger';
import { main, renderInto } from './startup';

const root = document.getElementById('root');
// Started before anything else so the cloud SDK's core is on its way while the page sets up.
const loading = loadPlatform();
let platform: Platform | null = null;

function ready(): Platform {
  if (platform === null) throw new Error('The platform is not loaded');
  return platform;
}

main({
  ensureBinding: async () => {
    platform = await loading;
  },
  initializeCloud: () => ready().cloud.initialize(cloudOptionsFromEnv()),
  startAnalytics: () => ready().cloud.startAnalytics(),
  recordUiError: (error, stack) => ready().cloud.crash.recordUiError(error, stack),
  openPreferences: () => SharedPrefs.open(new CapacitorPrefsBackend()),
  lockPortrait: () => ready().screen.lockPortrait(),
  keepAwake: () => ready().screen.keepAwake(),
  render: renderInto(root!),
  compose: (prefs, observers) => composeApp(ready(), prefs, { observers }),
}).catch((e: unknown) => {
  log.error('start-up failed: ' + String(e));
  if (root !== null) root.textContent = 'The app could not start.';
});
