/** The home page's drawer, holding the side menu. */

import Drawer from '@mui/material/Drawer';

import { useMenuPort, type MenuPort } from './menu_port';
import { NavigationDrawerWidget as Menu } from './navigation_drawer';

export const DRAWER_WIDTH = 304;

export function SideMenu({ open, onClose, port }: { open: boolean; onClose: () => void; port: MenuPort }) {
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      // The menu stays open under the pages and popups its entries open: it is drawn in the home
      // page's own layer, below theirs, and neither holds the focus nor hides them from screen readers.
      disablePortal
      disableEnforceFocus
      slotProps={{ paper: { sx: { width: DRAWER_WIDTH, background: '#323232' } } }}
    >
      <Menu port={port} onClose={onClose} />
    </Drawer>
  );
}

/** The drawer over what the menu reads and does, gathered from the app where the menu's code is loaded. */
export function PortedSideMenu({ open, onClose }: { open: boolean; onClose: () => void }) {
  return <SideMenu open={open} onClose={onClose} port={useMenuPort()} />;
}
