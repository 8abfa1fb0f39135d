/*
 * Builds the dark MUI theme whose palette the contrast tests read.
 */
import { createTheme } from '@mui/material/styles';

export const darkTheme = createTheme({
  palette: { mode: 'dark' },
  typography: { fontFamily: 'Roboto, sans-serif' },
  transitions: { duration: { standard: 200 } },
});
