/**
 * A simulated display with its radio on a simulated central, and the radio
 * update service over that central, for tests on fake timers: the display is
 * connected as the app's link would hold it, so that its buttonless entry can
 * be written.
 */
import { SecureDfu, type SecureDfuTiming } from '../../src/platform/secure_dfu/secure_dfu';
import { ScanningBootloaderFinder } from '../../src/platform/secure_dfu/bootloader_finder';
import { systemClock } from '../../src/platform/clock';
import type { AssetSource } from '../../src/platform/assets';
import type { Subscription } from '../../src/platform/ble/stream';
import { SimulatedCentral } from '../ble/sim_central';
import { SimOstrelPeripheral } from './ostrel_peripheral';
import { SimRadio, type SimRadioOptions } from './sim_radio';

export interface RadioRigOptions {
  assets: AssetSource;
  radio?: SimRadioOptions;
  timing?: Partial<SecureDfuTiming>;
  maxMtu?: number;
}

export function radioRig(options: RadioRigOptions) {
  const central = new SimulatedCentral({ maxMtu: options.maxMtu ?? 247 });
  const display = new SimOstrelPeripheral({});
  central.add(display);
  const radio = new SimRadio(display, central, options.radio);
  const dfu = new SecureDfu({
    central,
    clock: systemClock,
    assets: options.assets,
    finder: new ScanningBootloaderFinder(central, systemClock),
    ...(options.timing !== undefined ? { timing: options.timing } : {}),
  });
  /** The display's link as the app holds it; its session ends when the link does. */
  let link: Subscription | null = null;
  const session = new AbortController();
  const connectDisplay = () => {
    link = central
      .connectToAdvertisingDevice({ deviceId: display.id, withServices: [], prescanDurationMs: 0 })
      .listen((u) => {
        if (u.state === 'disconnected') session.abort();
      });
  };
  return {
    central,
    display,
    radio,
    dfu,
    session,
    connectDisplay,
    endDisplayLink: async () => link?.cancel(),
  };
}
