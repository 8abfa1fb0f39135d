/*
 * Gives the settings pages their common look: a bar with a back button and the title, and below it
 * the page's own content. The bar keeps its place while the content scrolls, because the body
 * takes the remaining height and may shrink below the height of its content.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCloseRoute } from '../route_context';
import { WITH_TAP_AREA } from '../widgets/button';
import { PAGE_BACKGROUND } from './settings_style';

/** A settings page: an app bar with its title over a black, scrollable body. */
export function SettingPageFrame({ title, children }: { title: string; children: ReactNode }) {
  // The back button calls this through an arrow function, so the click event is not passed on as
  // an argument.
  const close = useCloseRoute();
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: PAGE_BACKGROUND,
        color: '#FFFFFF',
      }}
    >
      <AppBar position="static" enableColorOnDark sx={{ background: '#212121', color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="back"
            color="inherit"
            onClick={() => close()}
            sx={WITH_TAP_AREA}
          >
            <ArrowBackIcon />
          </IconButton>
          <h1 style={{ fontSize: 20, fontWeight: 500, margin: 0 }}>{title}</h1>
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</main>
    </div>
  );
}
