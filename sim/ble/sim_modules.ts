/**
 * The simulated modules a local run advertises. Each kind has a factory; the
 * simulated Ostrel and Jolvik plug in here with `registerSimModule`. A kind
 * with nothing registered only advertises its name and accepts a connection.
 */
import { RecordingPeripheral, type SimPeripheral } from './peripheral';
import { SimulatedCentral } from './sim_central';

export type SimModuleKind = 'ostrel' | 'jolvik';

export const SIM_MODULE_KINDS: readonly SimModuleKind[] = ['ostrel', 'jolvik'];

/** Advertised names of the simulated modules: the module name and a serial number. */
export const SIM_ADVERTISED_NAMES: Readonly<Record<SimModuleKind, string>> = {
  ostrel: 'Ostrel 100001',
  jolvik: 'Jolvik 200001',
};

/** Makes a module for the central it will advertise on (a module may add more, such as its bootloader). */
export type SimModuleFactory = (central: SimulatedCentral) => SimPeripheral;

const factories: Record<SimModuleKind, SimModuleFactory> = {
  ostrel: () => new RecordingPeripheral(SIM_ADVERTISED_NAMES.ostrel, 'C0:FF:EE:00:00:01'),
  // Not the display's address plus one: that is where the display's radio bootloader advertises.
  jolvik: () => new RecordingPeripheral(SIM_ADVERTISED_NAMES.jolvik, 'C0:FF:EE:00:01:02'),
};

/** Replaces the factory of a kind; returns the one it replaced. */
export function registerSimModule(kind: SimModuleKind, factory: SimModuleFactory): SimModuleFactory {
  const previous = factories[kind];
  factories[kind] = factory;
  return previous;
}

/**
 * Which modules advertise, from the page's query: "?sim=none" none,
 * "?sim=ostrel" or "?sim=jolvik" one, "?sim=ostrel,jolvik" both; without the
 * parameter, both. Unknown words are ignored.
 */
export function simModulesFromQuery(search: string): SimModuleKind[] {
  const value = new URLSearchParams(search).get('sim');
  if (value === null) return [...SIM_MODULE_KINDS];
  const words = value
    .split(',')
    .map((w) => w.trim().toLowerCase())
    .filter((w) => w !== '');
  return SIM_MODULE_KINDS.filter((kind) => words.includes(kind));
}

export function buildSimulatedCentral(kinds: readonly SimModuleKind[]): SimulatedCentral {
  const central = new SimulatedCentral();
  for (const kind of kinds) central.add(factories[kind](central));
  return central;
}
