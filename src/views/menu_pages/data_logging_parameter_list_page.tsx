/** The picker of the parameters a data-logging display logs; leaving it ends the choice. */
import { pShowRecommendedZidsOnly } from '../../providers/providers';
import { useContainer, useWatch } from '../../base/registry_react';
import { StateCell, type Container } from '../../base/registry';
import { pFbZids, type Category, type Zid } from '../../services/firebase/firebase_zids';
import { log } from '../../base/logger';
import { SettingPageFrame } from './setting_page_frame';
import { SettingsGroupWidget } from './settings_group_widget';
import { byName, ZidOptionRow } from './zid_option_row';

/** The selection being edited; replaced whole at every change. */
export const pDlSelectedZids = new StateCell<readonly Zid[]>(() => [], { valueType: 'List<Zid>' });

const SELECTED_BLUE = 'rgba(33, 150, 243, 0.4)';

/** The available parameters, only the recommended ones when that filter is on. */
export function dataLogOptions(c: Container): Category[] {
  // A missing option list counts as empty, so the picker then shows no rows.
  const all = c.notifier(pFbZids).getZidOptions('All') ?? [];
  const recommendedOnly = c.read(pShowRecommendedZidsOnly);
  // Availability is required in both cases; with the filter on, an option must also be
  // recommended.
  return byName(all.filter((o) => o.available && (!recommendedOnly || o.recommended)));
}

/**
 * Toggles one parameter, matching by hex so that a record built outside the catalogue is still
 * recognised. It works on a copy, leaving the array that rendered components hold unchanged. A
 * newly added parameter goes to the end, so the selection keeps the order of the taps.
 */
export function handleOnTap(c: Container, selected: readonly Zid[], hex: string): void {
  const copy = [...selected];
  if (copy.some((z) => z.hex === hex)) {
    log.warning('Removing ' + hex);
    c.set(
      pDlSelectedZids,
      copy.filter((z) => z.hex !== hex),
    );
  } else {
    log.warning('adding ' + hex);
    copy.push(c.notifier(pFbZids).getZidByHex(hex));
    c.set(pDlSelectedZids, copy);
  }
}

/**
 * Edits only the shared selection and sends nothing to the display; whoever opened the page reads
 * the cell after it is left. "Add All Parameters" sets the selection to exactly the listed
 * options, while the recommended row appends to what is there.
 */
export function DataLoggingParameterListPage() {
  const c = useContainer();
  // This watch and the next serve only to render again: the options are computed from the
  // container, which by itself would not refresh the page.
  useWatch(pShowRecommendedZidsOnly);
  useWatch(pFbZids);
  const selected = useWatch(pDlSelectedZids);
  const options = dataLogOptions(c);
  const record = (o: Category) => c.notifier(pFbZids).getZidByHex(o.hex);
  return (
    <SettingPageFrame title="Select Parameters">
      <SettingsGroupWidget
        groupTitle="Data Logging Settings"
        footer="Select which parameters to log. It is recommended to only log the parameters you need to get the best data logging performance."
        rows={[
          { title: 'Add All Parameters', onTap: () => c.set(pDlSelectedZids, options.map(record)) },
          {
            title: 'Add Zarvo Recommended',
            // The Set drops repeats by object identity, which works because the catalogue returns
            // the same record for the same hex. Starting from 0365, one tap gives four entries and
            // a second tap still four. Only listed options are considered, so unavailable ones are
            // not added.
            onTap: () => {
              const more = options.filter((o) => o.recommended).map(record);
              c.set(pDlSelectedZids, [...new Set([...selected, ...more])]);
            },
          },
          { title: 'Clear All Parameters', onTap: () => c.set(pDlSelectedZids, []) },
        ]}
      />
      <hr style={{ border: 'none', borderTop: '1px solid #424242' }} />
      <div style={{ color: '#E0E0E0', fontSize: 22, paddingLeft: 20 }}>
        {'Logged Parameters = ' + selected.length}
      </div>
      <hr style={{ border: 'none', borderTop: '1px solid #424242' }} />
      <div role="list" aria-label="Parameters" style={{ padding: 8 }}>
        {options.map((option) => (
          <ZidOptionRow
            key={option.hex}
            option={option}
            highlight={selected.some((z) => z.hex === option.hex) ? SELECTED_BLUE : null}
            onTap={() => handleOnTap(c, c.read(pDlSelectedZids), option.hex)}
          />
        ))}
      </div>
    </SettingPageFrame>
  );
}
