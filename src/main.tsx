import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { cloudOptionsFromEnv } from './platform/cloud/cloud';
import { installCloud } from './platform/platform';
import { SharedPrefs, setSp } from './platform/preferences';
import { phoneScreen } from './platform/screen';
import { log } from './services/logger';
import { main, renderInto } from './startup';

const root = document.getElementById('root');
const platform = installCloud();

main({
  ensureBinding: async () => {},
  initializeCloud: () => platform.initialize(cloudOptionsFromEnv()),
  startAnalytics: () => platform.startAnalytics(),
  recordUiError: (error, stack) => platform.crash.recordUiError(error, stack),
  openPreferences: async () => setSp(await SharedPrefs.open()),
  lockPortrait: () => phoneScreen().lockPortrait(),
  keepAwake: () => phoneScreen().keepAwake(),
  render: renderInto(root!),
}).catch((e: unknown) => {
  log.error('start-up failed: ' + String(e));
  if (root !== null) root.textContent = 'The app could not start.';
});
