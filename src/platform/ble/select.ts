/**
 * Which central the app talks through is configuration: simulated modules in
 * local runs, tests and the browser suite (`__SIMULATED__`), the Bluetooth LE
 * plugin in the shell build.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { buildSimulatedCentral, simModulesFromQuery } from '../../../sim/ble/sim_modules';
import { registerSimOstrel } from '../../../sim/ostrel/ostrel_peripheral';
import type { SimulatedCentral } from '../../../sim/ble/sim_central';
import type { BleCentral } from './central';
import { PluginCentral } from './plugin_central';

let simulated: SimulatedCentral | null = null;

function pageQuery(): string {
  return typeof location === 'undefined' ? '' : location.search;
}

/** The page's one simulated radio, with the modules the query asks for. */
export function simulatedCentral(): SimulatedCentral {
  if (simulated === null) {
    registerSimOstrel();
    simulated = buildSimulatedCentral(simModulesFromQuery(pageQuery()));
  }
  return simulated;
}

export function createCentral(): BleCentral {
  if (__SIMULATED__) return simulatedCentral();
  return new PluginCentral(BleClient);
}
