/**
 * The Jolvik's settings: the vehicle (fixed under a display, which sets it),
 * the torque response and launch trim sheets, and the transmission type.
 * Every choice is written to the Jolvik; the rows change when it reports the
 * new value.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import SettingsIcon from '@mui/icons-material/Settings';
import Speed from '@mui/icons-material/Speed';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import { useState, type ReactNode } from 'react';
import { pEnvironmentLevel, pEnvLvlStr, pPowerLevel, STOCK } from '../../providers/jolvik/jolvik_levels';
import { pJolvikLoader } from '../../providers/jolvik/jolvik_loader';
import {
  pVehicleSelect,
  pVehicleSelectList,
  pVehicleSelectString,
} from '../../providers/jolvik/vehicle_select';
import { pSpeedTrim, pTransType } from '../../providers/providers';
import { useContainer, useWatch } from '../../base/registry_react';
import { log } from '../../base/logger';
import { LaunchTrimBottomSheet, TorqueResponseBottomSheet } from '../home/bottom_modals/lazy_jolvik_sheets';
import { ListTileHint, ListTileWithDropdown, OSTREL_MODE } from './list_tiles';
import { SettingPageFrame } from './setting_page_frame';

const LABEL_GREY = '#9E9E9E';
/**
 * Compared exactly with ostrelMode.value. Any other text, undefined or an absent loader leaves the
 * vehicle drop-down open to choices.
 */
const UNDER_OSTREL = 'Ostrel';
/**
 * The position is the number the Jolvik reports: 0 is "Automatic", 1 is "Manual". The same list is
 * offered in the drop-down, so reordering it would change what a reported number reads as.
 */
const TRANSMISSIONS: readonly string[] = ['Automatic', 'Manual'];

/**
 * The blank line between the two paragraphs shows because ListTileHint keeps line breaks.
 */
const HINT_OSTREL =
  'Vehicle Selection must be configured using your Ostrel.\n\nReverse Safety is available on select vehicles. If your vehicle is not listed then select Standard mode to enable all features minus Reverse Safety.';
const HINT_VEHICLE =
  'Reverse Safety is available on select vehicles. If your vehicle is not listed, select Standard mode to enable all features minus Reverse Safety.';
const HINT_TORQUE =
  'Select from 30 Torque Response Curves, City, Sport, and Track, each with 10 unique curves.';
const HINT_LAUNCH =
  'Launch Trim modifies each of the 30 Torque Response Curves, dampening torque response below 10 mph. For full torque, select 0. For dampened torque, select 5.';
const HINT_TRANSMISSION =
  'In Manual transmission mode, torque response is dampened at low pedal positions to improve clutch engagement.';

/**
 * Turns a drive mode's name into the label the torque row shows. The keys must match the text of
 * pEnvLvlStr exactly; a name not listed here passes through unchanged.
 */
const CURVE_NAMES: ReadonlyMap<string, string> = new Map([
  ['City', 'High Torque'],
  ['Sport', 'Mid-Range'],
  ['Track', 'High Performance'],
]);

/** The torque response row's second line. */
export function torqueResponseText(mode: number, name: string, level: number): string {
  // Checked first, so stock mode ignores both name and level: mode 4 at level 7 reads "Stock".
  // Otherwise the parts are joined, as "Sport" at level 3 becomes "Mid-Range Level 3".
  if (mode === STOCK) return 'Stock';
  return (CURVE_NAMES.get(name) ?? name) + ' Level ' + String(level);
}

/** The transmission the Jolvik reports; the empty text for a number that is neither. */
export function transmissionText(type: number): string {
  // A number outside the list, such as 3, indexes to undefined and becomes the empty text.
  // ListTileWithDropdown then adds that text to its options, so the Select still has an entry that
  // matches its value.
  return TRANSMISSIONS[type] ?? '';
}

/**
 * A tappable row that opens a sheet. Detail goes under the title and trailing at the right, before
 * the arrow; each is left out only when undefined, so an empty string still draws its span.
 */
function SheetRow({
  icon,
  title,
  detail,
  trailing,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  detail?: string;
  trailing?: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        padding: '8px 16px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        minHeight: 56,
      }}
    >
      <span style={{ color: LABEL_GREY, display: 'flex', marginRight: 16 }}>{icon}</span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ color: LABEL_GREY, fontSize: 20 }}>{title}</span>
        {detail !== undefined && <span style={{ color: '#FFFFFF', fontSize: 16 }}>{detail}</span>}
      </span>
      {trailing !== undefined && <span style={{ color: '#FFFFFF', fontSize: 18 }}>{trailing}</span>}
      <ChevronRight sx={{ color: LABEL_GREY }} />
    </ButtonBase>
  );
}

/**
 * One value instead of a flag for each sheet, so both can't be open together; null means closed.
 */
type Sheet = 'torque' | 'launch' | null;

/**
 * The watched providers drive what the rows show, while taps go out through the notifier or the
 * loader and change no row themselves. Only the open sheet is kept as state of the page.
 */
export function JolvikSettingsPage() {
  const ref = useContainer();
  const selection = useWatch(pVehicleSelectString);
  const list = useWatch(pVehicleSelectList);
  const mode = useWatch(pEnvironmentLevel);
  const level = useWatch(pPowerLevel);
  const modeName = useWatch(pEnvLvlStr);
  const trim = useWatch(pSpeedTrim);
  const transType = useWatch(pTransType);
  const [sheet, setSheet] = useState<Sheet>(null);
  // Read rather than watched, so underOstrel is worked out from the loader as it stands at each
  // redraw. When current is empty, the optional chain gives undefined and the page shows the
  // ordinary vehicle list.
  const jolvik = ref.read(pJolvikLoader).current;
  const underOstrel = jolvik?.zBusJv.ostrelMode.value === UNDER_OSTREL;
  // Runs on every render, so a change of trim or power level logs the line again even when
  // selection and list are the same.
  log.info('value = ' + selection + ', list = ' + JSON.stringify(list));
  // Shared by the Drawer, for a tap outside or Escape, and by the sheets themselves. Setting null
  // closes the Drawer and takes the sheet out of it in the same step.
  const close = () => setSheet(null);

  // The transmission handler looks the loader up again at the moment of the choice, so it writes
  // through whatever loader is current then; with none, the choice is dropped. It passes on the
  // chosen text, not the number. The fixed vehicle row gets an empty handler because the display
  // owns that setting.
  return (
    <SettingPageFrame title="Jolvik Settings">
      {underOstrel ? (
        <ListTileWithDropdown
          options={[OSTREL_MODE]}
          value={OSTREL_MODE}
          label="Vehicle"
          icon={<DirectionsCar />}
          onChanged={() => {}}
        />
      ) : (
        <ListTileWithDropdown
          options={list}
          value={selection}
          label="Vehicle"
          icon={<DirectionsCar />}
          onChanged={(choice) => ref.notifier(pVehicleSelect).updateVehicleSelection(choice)}
        />
      )}
      <ListTileHint hint={underOstrel ? HINT_OSTREL : HINT_VEHICLE} />
      <SheetRow
        icon={<Speed />}
        title="Torque Response"
        detail={torqueResponseText(mode, modeName, level)}
        onTap={() => setSheet('torque')}
      />
      <ListTileHint hint={HINT_TORQUE} />
      <SheetRow
        icon={<RocketLaunch />}
        title="Launch Trim"
        trailing={'Level ' + String(trim)}
        onTap={() => setSheet('launch')}
      />
      <ListTileHint hint={HINT_LAUNCH} />
      <ListTileWithDropdown
        options={TRANSMISSIONS}
        value={transmissionText(transType)}
        label="Transmission"
        icon={<SettingsIcon />}
        onChanged={(choice) => ref.read(pJolvikLoader).current?.zBusJv.zBusTx.writeTransType(choice)}
      />
      <ListTileHint hint={HINT_TRANSMISSION} />
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={close}
        slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none' } } }}
      >
        {sheet === 'torque' && <TorqueResponseBottomSheet onClose={close} />}
        {sheet === 'launch' && <LaunchTrimBottomSheet onClose={close} />}
      </Drawer>
    </SettingPageFrame>
  );
}
