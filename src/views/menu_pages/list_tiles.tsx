/**
 * Plain tiles shared by the diagnostics and the Jolvik pages: a label row, a
 * row that opens to show more under it, a row with a drop-down and the hint
 * under a row.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';

const LABEL_GREY = '#9E9E9E';
// The tiles draw their label at 18 whatever size the caller names.
const TILE_TEXT_SIZE = 18;

export function ListTileWithWidget({ label }: { label: string; textSize?: number }) {
  return (
    <div
      style={{ padding: '12px 16px', color: LABEL_GREY, fontSize: TILE_TEXT_SIZE, overflowWrap: 'anywhere' }}
    >
      {label}
    </div>
  );
}

export interface ExpansionTileSettingProps<T = unknown> {
  label: string;
  textSize?: number;
  children?: ReactNode;
  align?: 'left' | 'center' | 'right';
  /** Handed out unchanged; the tile itself does nothing with it. */
  value?: T;
}

export function ExpansionTileSetting({ label, children, align = 'left' }: ExpansionTileSettingProps) {
  const [expanded, setExpanded] = useState(false);
  const bodyId = useId();
  return (
    <div>
      <ButtonBase
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded((e) => !e)}
        sx={{ width: '100%', padding: '12px 16px', justifyContent: 'space-between', textAlign: 'left' }}
      >
        <span style={{ color: LABEL_GREY, fontSize: TILE_TEXT_SIZE, overflowWrap: 'anywhere' }}>{label}</span>
        <ExpandMoreIcon
          style={{ color: LABEL_GREY, transform: expanded ? 'rotate(180deg)' : undefined, flexShrink: 0 }}
        />
      </ButtonBase>
      {expanded && (
        <div id={bodyId} style={{ display: 'flex', flexDirection: 'column', alignItems: flexAlign(align) }}>
          {children}
        </div>
      )}
    </div>
  );
}

function flexAlign(align: 'left' | 'center' | 'right'): string {
  return align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center';
}

/** A choice the vehicle row offers under a display, which sets the vehicle itself. */
export const OSTREL_MODE = 'Ostrel Mode';
const TILE_DROPDOWN_TEXT_SIZE = 20;
const OPTION_RED = '#F44336';
const OPTION_GREY = '#616161';
const LIST_FADE_MS = 150;

export interface ListTileWithDropdownProps {
  /** In the order offered. */
  options: readonly string[];
  value: string;
  label: string;
  icon: ReactNode;
  onChanged: (choice: string) => void;
  textSize?: number;
}

/** The offered options, with the current value at their end when they lack it; the caller's list stays as it is. */
export function dropdownOptions(options: readonly string[], value: string): readonly string[] {
  return options.includes(value) ? options : [...options, value];
}

/** A labelled row with a drop-down over it that shows the current value at the right. */
export function ListTileWithDropdown({ options, value, label, icon, onChanged }: ListTileWithDropdownProps) {
  const offered = dropdownOptions(options, value);
  const labelId = useId();
  // A choice acts once the list has gone: a popup it opened while the list was still
  // fading out would stay hidden from screen readers, as the page under the list is.
  const chosen = useRef<string | null>(null);
  const afterClose = () => {
    const choice = chosen.current;
    chosen.current = null;
    if (choice !== null && choice !== OSTREL_MODE) onChanged(choice);
  };
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        padding: '8px 16px',
        minHeight: 48,
      }}
    >
      <span style={{ color: LABEL_GREY, display: 'flex', marginRight: 16 }}>{icon}</span>
      <span id={labelId} style={{ color: LABEL_GREY, fontSize: TILE_DROPDOWN_TEXT_SIZE, flexShrink: 0 }}>
        {label}
      </span>
      <Select
        variant="standard"
        disableUnderline
        value={value}
        labelId={labelId}
        aria-labelledby={labelId}
        onChange={(e) => {
          chosen.current = String(e.target.value);
        }}
        renderValue={(v) => v}
        MenuProps={{
          transitionDuration: LIST_FADE_MS,
          slotProps: {
            paper: { sx: { maxWidth: 'calc(100% - 32px)', background: '#303030' } },
            transition: { onExited: afterClose },
          },
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          color: '#FFFFFF',
          fontSize: TILE_DROPDOWN_TEXT_SIZE,
          '& .MuiSelect-select': {
            textAlign: 'right',
            paddingLeft: '140px',
            paddingRight: '40px !important',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            boxSizing: 'border-box',
          },
          '& .MuiSelect-icon': { color: '#FFFFFF', right: 8 },
        }}
      >
        {offered.map((option) => (
          <MenuItem
            key={option}
            value={option}
            sx={{
              margin: '4px 8px',
              borderRadius: '8px',
              color: '#FFFFFF',
              background: option === value ? OPTION_RED : OPTION_GREY,
              '&.Mui-selected, &.Mui-selected:hover': { background: OPTION_RED },
              '&:hover': { background: option === value ? OPTION_RED : '#757575' },
            }}
          >
            {option}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
}

/** The explanation under the row it belongs to. */
export function ListTileHint({ hint }: { hint: string }) {
  return (
    <div style={{ padding: '0 16px 12px', color: LABEL_GREY, fontSize: 14, whiteSpace: 'pre-line' }}>
      {hint}
    </div>
  );
}
