/*
 * Draws a titled block of tappable rows that looks like one rounded card. The group walks its rows
 * in order, puts a separator before every row but the first, and hands each row the corner radii
 * for its position. It holds no state: the rows' data decides what is shown, and a tap goes
 * straight to the row's own callback.
 */
import { Fragment } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { Settings } from './settings';
import {
  footerStyle,
  headingStyle,
  lineClamp,
  ROW_BACKGROUND,
  rowRadius,
  SECONDARY_TEXT,
  SEPARATOR,
} from './settings_style';

export interface SettingsGroupWidgetProps {
  /**
   * Order matters: the first and last entries get the rounded corners, and a single row gets all
   * four.
   */
  rows: readonly Settings[];
  groupTitle: string;
  footer?: string | null;
}

/**
 * Separator between two rows, indented on the rows' ground. The line is a
 * border: a border is drawn at least one device pixel thick wherever it falls,
 * where a box 0.5 high vanishes on every row that puts it between two pixels.
 */
export function RowSeparator() {
  return (
    <div style={{ background: ROW_BACKGROUND, paddingLeft: 20 }}>
      <div role="separator" style={{ borderTop: `0.5px solid ${SEPARATOR}` }} />
    </div>
  );
}

/**
 * The loading flag only swaps the right-hand side for a spinner. The button itself stays enabled,
 * so onTap can still be called while a row is loading.
 */
function SettingsRow({ row, radius }: { row: Settings; radius: string }) {
  const loading = row.loading === true;
  // Folds undefined into null so one check covers both. An empty text is not null and still takes
  // up the value's 100 pixel column.
  const value = row.value ?? null;
  return (
    <ButtonBase
      onClick={() => row.onTap()}
      data-testid="settings-row"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        background: ROW_BACKGROUND,
        borderRadius: radius,
        padding: '10px 20px',
        textAlign: 'left',
        fontFamily: 'inherit',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ color: '#FFFFFF', fontSize: 18, flex: 1, minWidth: 0, ...lineClamp(2) }}>
        {row.title}
      </span>
      {loading ? (
        <CircularProgress size={20} aria-label="loading" />
      ) : (
        <span style={{ display: 'flex', alignItems: 'center' }}>
          {value !== null && (
            <span
              data-testid="settings-row-value"
              style={{
                color: SECONDARY_TEXT,
                fontSize: 18,
                width: 100,
                textAlign: 'right',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {value}
            </span>
          )}
          <ChevronRightIcon data-testid="settings-row-chevron" sx={{ color: SECONDARY_TEXT, fontSize: 16 }} />
        </span>
      )}
    </ButtonBase>
  );
}

/** A titled group of tappable rows. */
export function SettingsGroupWidget({ rows, groupTitle, footer }: SettingsGroupWidgetProps) {
  // With three rows the radii are 12px at the top, none in the middle and 12px at the bottom, with
  // two separators between them. The title doubles as the section's accessible name.
  return (
    <section aria-label={groupTitle} style={{ padding: '8px 16px' }}>
      <div style={headingStyle}>{groupTitle}</div>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <RowSeparator />}
          <SettingsRow row={row} radius={rowRadius(i, rows.length)} />
        </Fragment>
      ))}
      {footer !== undefined && footer !== null && <div style={footerStyle}>{footer}</div>}
    </section>
  );
}
