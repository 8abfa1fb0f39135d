/**
 * Which screen the device picture of the home page shows, what its two side
 * buttons do and in which colour their backlight patches glow, decided from
 * the app state in a fixed order: the first match wins.
 */
import { ConStatus } from '../../../base/enums';
import { type PageSettings } from '../../../providers/ostrel/ostrel_config';
import { GaugeLayouts } from '../../../constants/gauge_layouts';
import { log } from '../../../base/logger';

export type GaugeScreen =
  | 'unableToConnect'
  | 'jolvik'
  | 'connectedNotPaired'
  | 'readingSettings'
  | 'failedToReadSettings'
  | 'zidsNotAvailable'
  | 'settingsUpdating'
  | 'gauges';

/** What a side button runs; the level steps go through the display's endpoint. */
export type SideAction =
  | 'none'
  | 'cannotConnectPopup'
  | 'jolvikPowerUp'
  | 'jolvikPowerDown'
  | 'jvFalComboIncrement'
  | 'jvFalComboDecrement'
  | 'jvIncrement'
  | 'jvDecrement'
  | 'falIncrement'
  | 'falDecrement'
  | 'incrementButton'
  | 'decrementButton';

/** The module panel drawn over the gauges of the layouts that leave room for one. */
export type ModulePanel = 'falchet' | 'jolvikCombo' | 'falchetJolvik' | null;

export interface GaugeScreenInputs {
  /** The page selection: "-", "JV", "" or "1".."16". */
  readonly page: string;
  readonly ostrelStatus: ConStatus;
  readonly jolvikStatus: ConStatus;
  readonly settingsUpdating: boolean;
  /** The page configuration; none before the first read. */
  readonly config: PageSettings | null;
  readonly catalogueLoaded: boolean;
  /** The Jolvik's pedal calibration state; 8 is calibrated. */
  readonly pedalCalInt: number;
  /** ARGB of the Jolvik's current drive mode. */
  readonly driveModeColor: number;
}

export interface GaugeScreenChoice {
  readonly screen: GaugeScreen;
  /** ARGB of the two button patches. */
  readonly patchColor: number;
  readonly up: SideAction;
  readonly down: SideAction;
  readonly panel: ModulePanel;
}

export const PATCH_GREY = 0xff9e9e9e;
export const PEDAL_CALIBRATED = 8;

const choice = (
  screen: GaugeScreen,
  patchColor: number,
  up: SideAction = 'none',
  down: SideAction = 'none',
  panel: ModulePanel = null,
): GaugeScreenChoice => ({ screen, patchColor, up, down, panel });

export function chooseGaugeScreen(i: GaugeScreenInputs): GaugeScreenChoice {
  log.info('page = ' + i.page);
  log.info('ostrelStatus = ' + String(i.ostrelStatus) + ', Jolvik status = ' + String(i.jolvikStatus));
  if (i.page === '-')
    return choice('unableToConnect', PATCH_GREY, 'cannotConnectPopup', 'cannotConnectPopup');
  if (i.page === 'JV') {
    const patch = i.pedalCalInt === PEDAL_CALIBRATED ? i.driveModeColor : PATCH_GREY;
    return choice('jolvik', patch, 'jolvikPowerUp', 'jolvikPowerDown');
  }
  if (i.ostrelStatus === ConStatus.pairing) return choice('connectedNotPaired', PATCH_GREY);
  const config = i.config;
  log.info('pageConfig = ' + (config === null ? 'null' : String(config.layout)));
  if (config === null) return choice('readingSettings', PATCH_GREY);
  if (config.layout === GaugeLayouts.init) return choice('failedToReadSettings', PATCH_GREY);
  const patch = config.colors.button;
  if (!i.catalogueLoaded) {
    log.info('no zids yet...');
    return choice('zidsNotAvailable', patch);
  }
  if (i.settingsUpdating) return choice('settingsUpdating', patch);
  switch (config.layout) {
    case GaugeLayouts.falchetJolvik:
      return choice('gauges', patch, 'jvFalComboIncrement', 'jvFalComboDecrement', 'falchetJolvik');
    case GaugeLayouts.jolvikCombo:
      return choice('gauges', patch, 'jvIncrement', 'jvDecrement', 'jolvikCombo');
    case GaugeLayouts.falchet:
      return choice('gauges', patch, 'falIncrement', 'falDecrement', 'falchet');
    default:
      return choice('gauges', patch, 'incrementButton', 'decrementButton');
  }
}
