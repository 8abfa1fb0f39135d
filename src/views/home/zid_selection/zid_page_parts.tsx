/** What the two parameter pages share: their frame and the filter boxes. */
import type { ReactNode } from 'react';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import { useContainer, useWatch } from '../../../base/registry_react';
import type { StateCell } from '../../../base/registry';
import { log } from '../../../base/logger';
import { SettingPageFrame } from '../../menu_pages/setting_page_frame';

export const GREY_800 = '#424242';
export const GREY_600 = '#757575';
export const CURRENT_RED = 'rgba(244, 67, 54, 0.9)';
const RED_ACCENT = '#FF5252';
const DIVIDER = 'rgba(255, 255, 255, 0.12)';

/**
 * A checkbox bound to a shared cell. It keeps no state of its own: a tap sets the cell, and the
 * watch brings the new value back as the tick. Both pages pass the same "available only" cell, so
 * a choice made on one holds on the other.
 */
export function FilterBox({
  cell,
  label,
  logged,
}: {
  cell: StateCell<boolean>;
  label: string;
  /**
   * Whether each change is written to the log, as in "val = true".
   */
  logged: boolean;
}) {
  const c = useContainer();
  const value = useWatch(cell);
  return (
    <label
      style={{ display: 'flex', alignItems: 'center', margin: '0 16px', fontSize: 16, color: '#FFFFFF' }}
    >
      <Checkbox
        size="small"
        checked={value}
        onChange={(e) => {
          const next = e.target.checked ?? false;
          if (logged) log.info(`val = ${String(next)}`);
          c.set(cell, next);
        }}
        sx={{ padding: '4px', color: '#FFFFFF', '&.Mui-checked': { color: RED_ACCENT } }}
      />
      {label}
    </label>
  );
}

/**
 * The boxes and the heading stay in place while the list takes the height left over and scrolls by
 * itself.
 */
export function SelectionPageFrame({
  title,
  boxes,
  heading,
  listPadding,
  children,
}: {
  title: string;
  boxes: ReactNode;
  heading: string;
  /**
   * A CSS padding value with its units, such as "8px 16px".
   */
  listPadding: string;
  /**
   * Rows should carry the role "listitem", since they are placed straight inside an element with
   * the role "list".
   */
  children: ReactNode;
}) {
  return (
    <SettingPageFrame title={title}>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 6 }} />
        {boxes}
        <Divider sx={{ borderColor: DIVIDER }} />
        <div style={{ fontSize: 18, fontWeight: 'bold', textAlign: 'center', padding: '8px 0' }}>
          {heading}
        </div>
        <Divider sx={{ borderColor: DIVIDER }} />
        <div role="list" style={{ flex: 1, minHeight: 0, overflowY: 'scroll', padding: listPadding }}>
          {children}
        </div>
      </div>
    </SettingPageFrame>
  );
}
