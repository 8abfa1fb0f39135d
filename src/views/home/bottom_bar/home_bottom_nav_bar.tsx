/**
 * The home page's bottom bar, which follows the page selection: a notice
 * while no module is shown, the Jolvik's bar on its page and the Ostrel's
 * three sheet items on the display's pages.
 */
import GridViewIcon from '@mui/icons-material/GridView';
import InfoIcon from '@mui/icons-material/Info';
import PaletteIcon from '@mui/icons-material/Palette';
import SpeedIcon from '@mui/icons-material/Speed';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { JOLVIK_PAGE, NO_PAGE, pOstrelPage } from '../../../providers/ostrel/ostrel_page';
import { pModuleSelected, pNav } from '../../../providers/providers';
import { provider, type Container } from '../../../providers/registry';
import { useContainer, useWatch } from '../../../providers/react';
import { log } from '../../../services/logger';
import { CannotConnectToModulesPopup } from '../../popup/lazy_connection_popups';
import { bottomBarPart } from '../bottom_modals/built_sheet_views';
import { pBottomSheetViews } from './bottom_sheet_views';
import { pOpenSheet, pOstrelBottomNavSelected } from './sheet_state';

/** Opens persistent sheets on the home page frame; filled while the frame is shown. */
export interface HomeFrame {
  /**
   * The returned handle is what ostrelBottomBarTap registers as the sheet controller, so `close`
   * must take down the sheet this call opened.
   */
  showBottomSheet(content: ReactNode): { close(): void };
}

/** The home page's frame while the page is shown. */
export class HomeFrameSlot {
  #frame: HomeFrame | null = null;

  get current(): HomeFrame | null {
    return this.#frame;
  }

  /** The page shows `frame` until the returned function is called. */
  attach(frame: HomeFrame): () => void {
    this.#frame = frame;
    return () => {
      if (this.#frame === frame) this.#frame = null;
    };
  }
}

export const pHomeFrame = provider(() => new HomeFrameSlot(), { valueType: 'HomeFrameSlot' });

const WHITE_70 = 'rgba(255,255,255,0.7)';
const RED = '#F44336';

/**
 * The whole strip is one button that opens the connection popup; `void` drops what `push` returns,
 * so nothing waits for the popup to close.
 */
function NavigationBottomBarNotConnected() {
  const container = useContainer();
  return (
    <ButtonBase
      data-testid="bottom-bar-not-connected"
      onClick={() => void container.read(pNav).push(<CannotConnectToModulesPopup />)}
      sx={{
        width: '100%',
        height: 60,
        background: 'rgba(0,0,0,0.12)',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <InfoIcon />
      <span style={{ fontSize: 14 }}>Modules Not Connected</span>
    </ButtonBase>
  );
}

/** Shown only on the Jolvik page, so its code comes with the first visit there. */
function NavigationBottomBarJolvik() {
  return (
    <div data-testid="bottom-bar-jolvik" style={{ minHeight: 60 }}>
      {bottomBarPart('jolvik')}
    </div>
  );
}

/**
 * The position is the item number, so this order must match the indexes 0, 1 and 2 given to the
 * items of the Ostrel bar.
 */
const SHEETS: readonly ('gaugeLayout' | 'gauges' | 'colors')[] = ['gaugeLayout', 'gauges', 'colors'];

/** A tap on item `item` of the Ostrel bar: the same item again closes its sheet. */
export function ostrelBottomBarTap(ref: Container, item: number): void {
  const open = ref.read(pOpenSheet);
  if (item === ref.read(pOstrelBottomNavSelected) && open.current !== null) {
    open.close();
    ref.set(pOstrelBottomNavSelected, -1);
    return;
  }
  ref.set(pOstrelBottomNavSelected, item);
  const frame = ref.read(pHomeFrame).current;
  const sheet = SHEETS[item];
  const content = sheet === undefined ? undefined : ref.read(pBottomSheetViews)[sheet]?.();
  if (frame === null || content === undefined || content === null) return;
  const opened = frame.showBottomSheet(content);
  open.open(opened);
}

function NavigationBottomBarOstrel() {
  const container = useContainer();
  const selected = useWatch(pOstrelBottomNavSelected);
  // -1 means no item is marked. The component then gets 1, but `markedColor` is the ordinary
  // white, so Gauges looks like its neighbours. With 2 selected, Color is marked and turns red.
  const marked = selected === -1 ? 1 : selected;
  const markedColor = selected === -1 ? WHITE_70 : RED;
  // A function returning the element rather than a component, because BottomNavigation passes the
  // selected state to its direct children. They take their value from their position, so `index`
  // has to equal the place in the row. The shared label size cancels the library's enlarging of
  // the selected label.
  const item = (label: string, icon: ReactNode, index: number) => (
    <BottomNavigationAction
      key={label}
      label={label}
      icon={icon}
      showLabel
      data-testid={`bottom-item-${label}`}
      onClick={() => ostrelBottomBarTap(container, index)}
      sx={{
        color: WHITE_70,
        '&.Mui-selected': { color: markedColor },
        '& .MuiSvgIcon-root': { fontSize: 26 },
        '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
          fontSize: 18,
        },
      }}
    />
  );
  return (
    <BottomNavigation
      data-testid="bottom-bar-ostrel"
      showLabels
      value={marked}
      sx={{ background: 'transparent', height: 60 }}
    >
      {item('Layout', <GridViewIcon />, 0)}
      {item('Gauges', <SpeedIcon />, 1)}
      {item('Color', <PaletteIcon />, 2)}
    </BottomNavigation>
  );
}

export function HomeBottomNavBar() {
  const module = useWatch(pModuleSelected);
  const page = useWatch(pOstrelPage);
  log.info('Selected module = ' + String(module));
  const bar =
    page === NO_PAGE ? (
      <NavigationBottomBarNotConnected />
    ) : page === JOLVIK_PAGE ? (
      <NavigationBottomBarJolvik />
    ) : (
      <NavigationBottomBarOstrel />
    );
  return (
    <footer
      data-testid="home-bottom-bar"
      // A press on the bar is the bar's own, not a press outside the open sheet.
      data-sheet-tap-group=""
      style={{
        flex: 'none',
        borderTop: '1px solid #9E9E9E',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.54) 10%, rgba(0,0,0,0) 90%)',
      }}
    >
      {bar}
    </footer>
  );
}
