/*
 * Draws a list of text options and marks those whose text is among the selected ones. A tap only
 * reports the option's index and text through onPressed; the tick moves once the caller passes a
 * new selection. Row corners, separators and text styles are shared with the settings group, so
 * both look alike. Heading, hint and rich text are left out when undefined or null.
 */
import { Fragment, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CheckIcon from '@mui/icons-material/Check';
import { RowSeparator } from './settings_group_widget';
import { footerStyle, headingStyle, lineClamp, ROW_BACKGROUND, rowRadius, TICK_BLUE } from './settings_style';

export interface SettingsListSingleWidgetProps {
  options: readonly string[];
  /**
   * Holds option texts, not indexes. Nothing here limits it to one entry, so two matching texts
   * give two ticks.
   */
  selected: readonly string[];
  /**
   * The index counts from zero in the order of the options.
   */
  onPressed: (index: number, text: string) => void;
  heading?: string | null;
  hint?: string | null;
  fontSize?: number;
  /** Shown under the hint. */
  richText?: ReactNode;
}

/**
 * A single-choice list. It never changes its own ticks: the caller rebuilds
 * it with the new selection.
 */
export function SettingsListSingleWidget({
  options,
  selected,
  onPressed,
  heading,
  hint,
  fontSize = 18,
  richText,
}: SettingsListSingleWidgetProps) {
  return (
    <div style={{ padding: 16, overflowY: 'auto' }}>
      {heading !== undefined && heading !== null && <div style={headingStyle}>{heading}</div>}
      <div role="listbox" aria-label={heading ?? undefined}>
        {options.map((option, i) => {
          // Matching is by exact text, so equal options are ticked together: with A, B, A and A
          // selected, rows 0 and 2 both get a tick. Only the index passed to onPressed tells them
          // apart.
          const ticked = selected.includes(option);
          return (
            <Fragment key={i}>
              {i > 0 && <RowSeparator />}
              <ButtonBase
                role="option"
                aria-selected={ticked}
                onClick={() => onPressed(i, option)}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  background: ROW_BACKGROUND,
                  borderRadius: rowRadius(i, options.length),
                  padding: '10px 20px',
                  textAlign: 'left',
                  fontFamily: 'inherit',
                  boxSizing: 'border-box',
                }}
              >
                <span style={{ color: '#FFFFFF', fontSize, flex: 1, minWidth: 0, ...lineClamp(3) }}>
                  {option}
                </span>
                {ticked && <CheckIcon data-testid="tick" sx={{ color: TICK_BLUE }} />}
              </ButtonBase>
            </Fragment>
          );
        })}
      </div>
      {hint !== undefined && hint !== null && (
        <div style={{ ...footerStyle, whiteSpace: 'pre-wrap' }}>{hint}</div>
      )}
      {richText !== undefined && richText !== null && (
        <div style={{ paddingLeft: 20, marginTop: 6 }}>{richText}</div>
      )}
    </div>
  );
}
