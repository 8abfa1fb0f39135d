import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { setAppInfo } from './platform/app_info';
import { setCentral } from './platform/ble/select';
import { setClock } from './platform/clock';
import { cloudOptionsFromEnv, setCloud } from './platform/cloud/cloud';
import { setDeviceInfo } from './platform/device_info';
import { setHttp } from './platform/http';
import { setPermissionsPlatform } from './platform/permissions';
import { loadPlatform } from './platform/platform';
import type { Platform } from './platform/platform_record';
import { SharedPrefs, setSp, sp } from './platform/preferences';
import { setHostLookup } from './platform/reachability';
import { setPhoneScreen } from './platform/screen';
import { setSecureStorage } from './platform/secure_storage';
import type { CrashReporter } from './platform/cloud/cloud';
import { appCrashReporter, composeApp } from './app_root';
import { HeldSecrets } from './services/firebase/held_secrets';
import { log } from './services/logger';
import { main, renderInto } from './startup';

const root = document.getElementById('root');
// Started before anything else so the cloud SDK's core is on its way while the page sets up.
const loading = loadPlatform();
let platform: Platform | null = null;
let crash: CrashReporter | null = null;
/** The sign-in secrets of this run: the account keeps them, the crash reports hide them. */
const held = new HeldSecrets();

/** Hands each piece of the platform to the module-level handle that serves it. */
function install(p: Platform): void {
  setClock(p.clock);
  setCentral(p.central);
  setPermissionsPlatform(p.permissions);
  setCloud(p.cloud);
  setSecureStorage(p.secureStorage);
  setHttp(p.http);
  setDeviceInfo(p.device);
  setAppInfo(p.app);
  setPhoneScreen(p.screen);
  setHostLookup(p.hostLookup);
}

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
    platform = await loading;
    install(platform);
    crash = appCrashReporter(platform, held);
  },
  initializeCloud: () => ready().cloud.initialize(cloudOptionsFromEnv()),
  startAnalytics: () => ready().cloud.startAnalytics(),
  recordUiError: (error, stack) => crashReporter().recordUiError(error, stack),
  errorEvents: window,
  // The default backend: the catalogue cache opens the same store on its own.
  openPreferences: async () => setSp(await SharedPrefs.open()),
  lockPortrait: () => ready().screen.lockPortrait(),
  keepAwake: () => ready().screen.keepAwake(),
  render: renderInto(root!),
  compose: (observers) => composeApp(ready(), sp(), { observers, held }),
}).catch((e: unknown) => {
  log.error('start-up failed: ' + String(e));
  if (root !== null) root.textContent = 'The app could not start.';
});
