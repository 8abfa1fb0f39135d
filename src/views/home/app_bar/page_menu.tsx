/**
 * The page chip's menu: the pages on offer, then "Set" for the Ostrel settings.
 */
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SettingsIcon from '@mui/icons-material/Settings';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';

/**
 * Ground of the "Set" entry and of the pages that aren't current; RED marks the current one.
 */
const GREY_700 = '#616161';
const RED = '#F44336';

/**
 * The coloured pill inside a menu item. It takes no clicks of its own; the MenuItem around it
 * does.
 */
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

export interface PageMenuProps {
  /**
   * Doubles as the open flag: null means closed.
   */
  anchor: HTMLElement | null;
  /**
   * Compared with each option as text; a page missing from the options leaves them all unmarked.
   */
  page: string;
  /**
   * Must be free of duplicates, as each text is also its entry's React key.
   */
  options: readonly string[];
  onClose: () => void;
  /**
   * Also called for the page already shown. Choosing doesn't call `onClose`, so the caller has to
   * clear the anchor itself.
   */
  onChoose: (option: string) => void;
  /** Absent when there is no settings page to open. */
  onSettings?: () => void;
}

/**
 * Holds no state: the caller closes the menu by passing a null anchor.
 */
export function PageMenu({ anchor, page, options, onClose, onChoose, onSettings }: PageMenuProps) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { background: '#303030' } } }}
    >
      {options.map((option) => (
        <MenuItem
          key={option}
          data-testid={`page-option-${option}`}
          selected={option === page}
          onClick={() => onChoose(option)}
          sx={{ py: 0.5 }}
        >
          <MenuEntry
            icon={<MenuBookIcon sx={{ fontSize: 20 }} />}
            text={option}
            background={option === page ? RED : GREY_700}
          />
        </MenuItem>
      ))}
      {onSettings !== undefined && (
        <MenuItem data-testid="page-option-set" onClick={onSettings} sx={{ py: 0.5 }}>
          <MenuEntry icon={<SettingsIcon sx={{ fontSize: 20 }} />} text="Set" background={GREY_700} />
        </MenuItem>
      )}
    </Menu>
  );
}
