import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { pScaffold } from './providers/providers';
import { useContainer } from './providers/react';
import { AppNavigator } from './views/app_navigator';
import { MyHomePage } from './views/home/home_view';
import { SnackBarHost } from './views/snack_bar_host';
import { darkTheme } from './views/theme';

/** The root view: makes the long-lived services and shows the home page in the app frame. */
export function MyApp() {
  const container = useContainer();
  const scaffold = container.read(pScaffold);
  return (
    <ThemeProvider theme={darkTheme}>
      <CssBaseline />
      <div lang="en-US" style={{ height: '100%' }}>
        <AppNavigator home={<MyHomePage />} />
        <SnackBarHost scaffold={scaffold} />
      </div>
    </ThemeProvider>
  );
}
