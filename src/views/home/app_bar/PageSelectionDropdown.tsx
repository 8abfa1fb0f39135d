/**
 * The page chip of the app bar and its menu: the pages on offer, then "Set"
 * for the Ostrel settings. Choosing a page selects it for the home page.
 */
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SettingsIcon from '@mui/icons-material/Settings';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type ReactNode } from 'react';
import { NO_PAGE, pOstrelPage, pOstrelPageOptions } from '../../../providers/ostrel/ostrel_page';
import { pNav } from '../../../providers/providers';
import { useContainer, useWatch } from '../../../providers/react';
import { log } from '../../../services/logger';
import { startAndLog } from '../../../services/tasks';
import { pAppBarViews } from './app_bar_views';

const GREY_700 = '#616161';
const RED = '#F44336';
const RED_80 = 'rgba(244,67,54,0.8)';

function MenuEntry({ icon, text, background }: { icon: ReactNode; text: string; background: string }) {
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        padding: '6px 12px',
        background,
        borderRadius: 6,
        fontSize: 20,
        color: '#FFFFFF',
      }}
    >
      {icon}
      {text}
    </span>
  );
}

export function PageSelectionDropdown() {
  const container = useContainer();
  const page = useWatch(pOstrelPage);
  const options = useWatch(pOstrelPageOptions);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  log.info('rebuilding gauge select dropdown');
  log.warning('currentpage = ' + page);

  const settingsPage = container.read(pAppBarViews).ostrelSettingsPage;
  // The menu closes first; the entry's action runs after.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };

  return (
    <>
      <ButtonBase
        aria-label="Page"
        aria-haspopup={page === NO_PAGE ? undefined : 'menu'}
        data-testid="page-chip"
        data-page={page}
        onClick={page === NO_PAGE ? undefined : (e) => setAnchor(e.currentTarget)}
        disableRipple={page === NO_PAGE}
        sx={{
          width: 60,
          height: 45,
          margin: '6px',
          borderRadius: '10px',
          background: page === NO_PAGE ? GREY_700 : RED_80,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
        }}
      >
        <MenuBookIcon sx={{ fontSize: 16 }} />
        <span style={{ fontSize: 20 }}>{page}</span>
      </ButtonBase>
      {page !== NO_PAGE && (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          slotProps={{ paper: { sx: { background: '#303030' } } }}
        >
          {options.map((option) => (
            <MenuItem
              key={option}
              data-testid={`page-option-${option}`}
              selected={option === page}
              onClick={choose(() => container.notifier(pOstrelPage).updateState(option))}
              sx={{ py: 0.5 }}
            >
              <MenuEntry
                icon={<MenuBookIcon sx={{ fontSize: 20 }} />}
                text={option}
                background={option === page ? RED : GREY_700}
              />
            </MenuItem>
          ))}
          {settingsPage !== undefined && (
            <MenuItem
              data-testid="page-option-set"
              onClick={choose(() => {
                const view = settingsPage();
                if (view !== undefined && view !== null)
                  startAndLog('opening the page settings', () => container.read(pNav).push(view));
              })}
              sx={{ py: 0.5 }}
            >
              <MenuEntry icon={<SettingsIcon sx={{ fontSize: 20 }} />} text="Set" background={GREY_700} />
            </MenuItem>
          )}
        </Menu>
      )}
    </>
  );
}
