/** The first of the two pages that choose a gauge's parameter: the catalogue's categories and groups. */
import ButtonBase from '@mui/material/ButtonBase';
import { delay } from '../../../base/clock';
import { pOstrelConfig } from '../../../providers/ostrel/ostrel_config';
import { pNav, pShowAvailZidsOnly } from '../../../providers/providers';
import { useContainer, useWatch } from '../../../base/registry_react';
import { pFbZids, type CategoryDropdownOption } from '../../../services/firebase/firebase_zids';
import { startAndLog } from '../../../base/tasks';
import { lineClamp } from '../../menu_pages/settings_style';
import { categoryRows } from './zid_filters';
import { CURRENT_RED, FilterBox, GREY_600, GREY_800, SelectionPageFrame } from './zid_page_parts';
import { ZidParameterSelectionPage } from './zid_parameter_selection_page';

// The tap's ripple is seen before the next page slides over it.
const TAP_PAUSE_MS = 200;

/**
 * Lists the catalogue's rows for one gauge and leads on to the parameter page. Separator rows
 * become headings that cannot be tapped; the others become buttons. The red mark compares a row's
 * key with the gauge's category and not with its group, so of the two "Engine" rows the one under
 * "Category" is marked.
 */
export function ZidCategorySelectionPage({ gaugeNumber }: { gaugeNumber: number }) {
  const c = useContainer();
  // The value is dropped on purpose: the watch makes the page render again when the gauge settings
  // change, because they are fetched below by a method call on the notifier.
  useWatch(pOstrelConfig);
  const catalogue = useWatch(pFbZids);
  const availableOnly = useWatch(pShowAvailZidsOnly);
  const current = c.notifier(pOstrelConfig).getZidSettings(gaugeNumber);
  // Null while the catalogue is not loaded, when it lacks the gauge's parameter, or when the entry
  // has no category. No row is marked then, and the filter adds none.
  const currentCategory = catalogue?.get(current.hex)?.category ?? null;
  // With the filter on and a gauge in an unavailable "cFuel", the available rows come first and
  // "Fuel" is added last.
  const rows = categoryRows(c.notifier(pFbZids).dropdownRows, currentCategory, availableOnly);

  // Passes on the row's key as well as its name: the key selects the options, the name is just the
  // next page's heading.
  const open = (row: CategoryDropdownOption) =>
    startAndLog('opening the parameter list', async () => {
      await delay(TAP_PAUSE_MS);
      await c
        .read(pNav)
        .push(<ZidParameterSelectionPage name={row.name} categoryKey={row.key} gaugeNumber={gaugeNumber} />);
    });

  return (
    <SelectionPageFrame
      title={`Gauge ${gaugeNumber} - Select Category`}
      boxes={<FilterBox cell={pShowAvailZidsOnly} label="Show Available Only" logged />}
      heading="Select a Group or Category"
      listPadding="8px 16px"
    >
      {rows.map((row, i) =>
        row.kind === 'sep' ? (
          <div
            key={`sep-${i}`}
            role="heading"
            aria-level={2}
            style={{
              marginTop: 16,
              background: GREY_600,
              color: '#FFFFFF',
              fontSize: 24,
              fontWeight: 'bold',
              textAlign: 'center',
            }}
          >
            {row.name}
          </div>
        ) : (
          <div key={`${row.key}-${i}`} role="listitem" style={{ background: GREY_800 }}>
            <ButtonBase
              onClick={() => open(row)}
              aria-current={row.key === currentCategory ? 'true' : undefined}
              sx={{
                width: '100%',
                height: 45,
                justifyContent: 'flex-start',
                paddingLeft: '8px',
                background: row.key === currentCategory ? CURRENT_RED : undefined,
                color: '#FFFFFF',
                fontSize: 20,
              }}
            >
              <span style={{ ...lineClamp(1), textAlign: 'left' }}>{row.name}</span>
            </ButtonBase>
          </div>
        ),
      )}
    </SelectionPageFrame>
  );
}
