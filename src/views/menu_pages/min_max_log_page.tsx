/** The lowest and highest value the display recorded of each parameter it watches, with resets. */
import IconButton from '@mui/material/IconButton';
import Cached from '@mui/icons-material/Cached';
import { pOL } from '../../providers/ostrel/ostrel';
import { pMinMaxLogProvider } from '../../providers/ostrel/ostrel_bus_parts';
import { pClearingMinMaxLog } from '../../providers/providers';
import { useContainer, useWatch } from '../../base/registry_react';
import type { Container } from '../../base/registry';
import { startAndLog } from '../../base/tasks';
import { Button, WITH_TAP_AREA } from '../widgets/button';
import { ClearingMinMaxProgressIndicator, ReadingMinMaxProgressIndicator } from './progress_indicators';
import { SettingPageFrame } from './setting_page_frame';

/**
 * The values stay text just as the display sent them, with no parsing or rounding; an empty string
 * stands for a field the entry lacked.
 */
export interface MinMaxRow {
  name: string;
  unit: string;
  min: string;
  max: string;
}

/**
 * The table's rows: an entry is "name,unit,highest,lowest". A line ending
 * in ":" leaves an empty piece, which is no entry; a field an entry lacks
 * shows empty.
 */
export function minMaxRows(entries: readonly string[]): MinMaxRow[] {
  // Empty pieces must go before the split, since ''.split(',') gives one empty name and would draw
  // a blank row. From 'A,u,1,0', '' and 'B,v,2,1' two rows remain.
  return entries
    .filter((e) => e !== '')
    .map((e) => {
      // Max is taken before min, following the entry's order. The defaults fill only missing
      // pieces: 'Boost,psi' yields '' for both values. Pieces after the fourth are ignored.
      const [name = '', unit = '', max = '', min = ''] = e.split(',');
      return { name, unit, min, max };
    });
}

export function MinMaxLogPage() {
  return (
    <SettingPageFrame title="Min/Max Log">
      <div style={{ height: 20 }} />
      <MinMaxLogWidget />
    </SettingPageFrame>
  );
}

/**
 * Picks the view from the state of the log's read. A read can also succeed with null as its value;
 * that case is left to MinMaxLogTable, which shows the same error text.
 */
export function MinMaxLogWidget() {
  const log = useWatch(pMinMaxLogProvider);
  switch (log.status) {
    case 'data':
      return <MinMaxLogTable entries={log.value} />;
    case 'error':
      return (
        <div style={{ fontSize: 20, textAlign: 'center', color: '#FFFFFF' }}>Error reading Min/Max log</div>
      );
    // Covers the time until a read ends, both on opening and after "Update Min/Max" has
    // invalidated the log.
    default:
      return <ReadingMinMaxProgressIndicator />;
  }
}

/**
 * Called inside the tap handlers, not while rendering, so a reset goes through the display object
 * that is current at the tap.
 */
const minMax = (c: Container) => c.read(pOL).zBusOl.zBusMinMaxLog;
/**
 * `as const` keeps values such as 'left' as literal types, which the style property requires; as
 * plain strings they would not type-check.
 */
const headStyle = {
  fontWeight: 'bold',
  fontStyle: 'italic',
  textAlign: 'left',
  padding: '6px 15px',
} as const;
const cellStyle = { padding: '2px 15px' } as const;
/** The reset icon's row is as high as its touch area, so the areas of two rows do not overlap. */
const resetCellStyle = { padding: '4px 15px' } as const;

/**
 * Shows the resetting view, the error text or the table, in that order of precedence. Both hooks
 * stand before the early returns because React needs the same hooks to run on each render.
 */
export function MinMaxLogTable({ entries }: { entries: readonly string[] | null }) {
  const c = useContainer();
  const clearing = useWatch(pClearingMinMaxLog);
  // Comes before the null check, so a reset in progress hides both the old rows and an error until
  // the flag falls.
  if (clearing) return <ClearingMinMaxProgressIndicator />;
  // Null means there is no log to show, unlike an empty list, which still draws the buttons, the
  // headings and the note.
  if (entries === null) {
    return (
      <div style={{ fontSize: 20, textAlign: 'center', color: '#FFFFFF' }}>Error reading Min/Max log</div>
    );
  }
  // "Update Min/Max" only invalidates the provider, which makes the watching widget read again.
  // The resets are started as logged tasks and not awaited, and the clearing flag, not the tap,
  // switches the view. A row is reset by its name but keyed by its position, so entries that share
  // a name do not clash as React keys.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', color: '#FFFFFF', overflowY: 'auto' }}>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 20 }}>
        <Button text="Update Min/Max" onPressed={() => c.invalidate(pMinMaxLogProvider)} />
        <Button
          text="Reset All"
          onPressed={() => startAndLog('min/max reset', () => minMax(c).clearMinMaxAll())}
        />
      </div>
      <div style={{ height: 10 }} />
      <hr style={{ border: 'none', borderTop: '1px solid #9E9E9E', margin: 0 }} />
      <div style={{ height: 10 }} />
      <div style={{ overflowX: 'auto' }}>
        <table aria-label="Min/Max Log" style={{ borderSpacing: 0, fontSize: 14 }}>
          <thead>
            <tr>
              {['Name', 'Unit', 'Min', 'Max', 'Reset'].map((h) => (
                <th key={h} style={headStyle}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {minMaxRows(entries).map((row, i) => (
              <tr key={i}>
                <td style={cellStyle}>{row.name}</td>
                <td style={cellStyle}>{row.unit}</td>
                <td style={cellStyle}>{row.min}</td>
                <td style={cellStyle}>{row.max}</td>
                <td style={resetCellStyle}>
                  <IconButton
                    aria-label={'Reset ' + row.name}
                    sx={{ color: '#F44336', ...WITH_TAP_AREA }}
                    onClick={() => startAndLog('min/max reset', () => minMax(c).clearMinMaxItem(row.name))}
                  >
                    <Cached />
                  </IconButton>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <hr style={{ border: 'none', borderTop: '1px solid #9E9E9E', margin: 0 }} />
      <div style={{ color: '#BDBDBD', fontSize: 18, padding: 12 }}>
        Note: The parameters that are selected for Min/Max Log are all parameters displayed on the gauge and
        all parameters set up as alerts.
      </div>
    </div>
  );
}
