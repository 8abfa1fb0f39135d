import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { pJolvikLoader } from './providers/jolvik/jolvik_loader';
import { pBackButton, pPhoneBrowser } from './app_root';
import { pOL, pOL2 } from './providers/ostrel/ostrel';
import { pNavigator, pScaffold } from './providers/providers';
import { useContainer } from './providers/react';
import { pBle } from './services/ble_services';
import { AppNavigator } from './views/app_navigator';
import { MyHomePage } from './views/home/home_view';
import { displayBackupPort, endpointSettingsWriter } from './views/menu_pages/endpoint_settings_writer';
import { SettingsPagesContext, type SettingsPagesDeps } from './views/menu_pages/settings_writer';
import { SnackBarHost } from './views/snack_bar_host';
import { darkTheme } from './views/theme';

/** The root view: makes the long-lived services and shows the home page in the app frame. */
export function MyApp() {
  const container = useContainer();
  // The first read makes the Bluetooth link, which starts the permission checks.
  const ble = container.read(pBle);
  // The Jolvik's device object; its code is fetched when a Jolvik connects, not with the first screen.
  container.read(pJolvikLoader);
  // The display objects; the first is the one the link connects, so it exists before any attempt.
  const ostrel = container.read(pOL);
  container.read(pOL2);
  const scaffold = container.read(pScaffold);
  const browser = container.read(pPhoneBrowser);
  const settingsPages = useMemo<SettingsPagesDeps>(
    () => ({
      writer: endpointSettingsWriter({
        endpoint: ostrel.zBusOl,
        catalogue: ostrel.fbOlSet,
        link: ble,
        backup: displayBackupPort(ostrel),
      }),
      browser,
    }),
    [ostrel, ble, browser],
  );
  // After the navigator below is mounted, since the attempt shows popups. The link
  // starts it once per run, however often this view is built or mounted.
  useEffect(() => ble.startFirstConnection(), [ble]);
  return (
    <ThemeProvider theme={darkTheme}>
      <CssBaseline />
      <SettingsPagesContext.Provider value={settingsPages}>
        <div lang="en-US" style={{ height: '100%' }}>
          <AppNavigator
            navigator={container.read(pNavigator)}
            home={<MyHomePage />}
            backButton={container.read(pBackButton)}
          />
          <SnackBarHost scaffold={scaffold} />
        </div>
      </SettingsPagesContext.Provider>
    </ThemeProvider>
  );
}
