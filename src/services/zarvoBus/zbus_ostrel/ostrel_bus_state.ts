/**
 * The app state the display endpoint reads and sets itself: whether display
 * notices may re-read pages, the bus being ready again, the modules found on
 * the bus and the short messages of the level buttons. A port, so that the
 * endpoint stands without the providers; the device object hands in one over
 * the app's state cells.
 */
import type { ModuleInfo } from './module_info_ostrel';
import type { Cell } from './ostrel_parts_state';

export interface OstrelAppCells {
  /** `pAllowEepromRead`: off while the app writes a series of settings itself. */
  allowEepromRead: Cell<boolean>;
  /** `pZarvoBusConnected` is set: the bus is ready again. */
  busConnected(): void;
  /** `pModuleInfoMap`: every module on the display's bus by address; none while being read. */
  moduleInfo: Cell<Map<string, ModuleInfo> | null>;
  /** A short message at the bottom of the screen, for its default time without `seconds`. */
  showSnackBar(text: string, seconds?: number): void;
}
