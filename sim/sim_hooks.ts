/**
 * A handle on `window` in simulated builds only, for the browser suite: the
 * app log, what the home page shows, the layout change that the layout
 * sheet makes, the documents the app wrote into the embedded cloud store, and
 * the simulated radio's loss of the display's link, and the simulated Jolvik:
 * what it received, its controls and the app's Jolvik cells; and the
 * replica's pixels, which a worker may paint out of the page's reach.
 * The simulated platform installs it once the app's container is composed;
 * the shell build never does.
 */
import type { DocSnapshot } from '../src/platform/cloud/local_store';
import { gaugeTapCells, label, layoutDividers } from '../src/constants/gauge_positions';
import { pOstrelConfig } from '../src/providers/ostrel/ostrel_config';
import { GaugeLayouts } from '../src/constants/gauge_layouts';
import { pOstrelLiveData } from '../src/providers/ostrel/ostrel_live_data';
import { pOstrelPage, pOstrelPageOptions } from '../src/providers/ostrel/ostrel_page';
import { pPedalCalInt, pOstrelSettingsUpdating } from '../src/providers/providers';
import { pErrorCodes } from '../src/providers/jolvik/jolvik_faults';
import { pEnvironmentLevel, pPowerLevel } from '../src/providers/jolvik/jolvik_levels';
import { pJolvikStatus } from '../src/providers/jolvik/jolvik_status';
import { pJvFalSelector } from '../src/providers/ostrel/jv_fal_selector';
import { pCloudPlatform } from '../src/providers/cloud_records';
import type { Container } from '../src/base/registry';
import { pBle, pBleCentral } from '../src/services/ble_services';
import { logFile } from '../src/base/logger';
import { requestReplicaSnapshot } from '../src/views/home/ostrel/replica_messages';
import type { SimHooks } from './sim_hooks_type';

export type { SimHooks };

/** The simulated Jolvik's side as these hooks use it. */
interface SimJolvikHandle {
  readonly received: readonly string[];
  setValue(zid: string, value: number): void;
}

declare global {
  interface Window {
    zarvoSim?: SimHooks;
  }
}

/** The embedded store keeps a snapshot of what was written; a hosted cloud has none. */
function storedDocuments(ref: Container, collection: string): Record<string, unknown> {
  const db = ref.read(pCloudPlatform).db as Partial<{ snapshot(): DocSnapshot }>;
  return db.snapshot?.()[collection] ?? {};
}

/** The simulated Jolvik among the simulated radio's peripherals; none on a real radio. */
function simJolvik(ref: Container): SimJolvikHandle | null {
  const central = ref.read(pBleCentral) as Partial<{ peripherals: readonly { jolvik?: SimJolvikHandle }[] }>;
  return central.peripherals?.find((p) => p.jolvik !== undefined)?.jolvik ?? null;
}

/** The simulated radio loses the link to the device `id`, as with a failure; false when there is none. */
function dropLinkOf(ref: Container, id: string | undefined): boolean {
  const central = ref.read(pBleCentral) as Partial<{
    dropLink(id: string, options: { failure: boolean }): void;
  }>;
  if (central.dropLink === undefined || id === undefined) return false;
  central.dropLink(id, { failure: true });
  return true;
}

const layoutNamed = (name: string) => GaugeLayouts.values.find((l) => l.name === name);

function hooksFor(ref: Container): SimHooks {
  return {
    logFile,
    page: () => ref.read(pOstrelPage),
    pageOptions: () => [...ref.read(pOstrelPageOptions)],
    updating: () => ref.read(pOstrelSettingsUpdating),
    layout: () => ref.read(pOstrelConfig)?.layout.name ?? null,
    colors: () => {
      const page = ref.read(pOstrelConfig);
      return page === null ? null : { ...page.colors };
    },
    gauges: () => ref.read(pOstrelConfig)?.gauges.map((g) => g.zid) ?? null,
    live: () => ref.read(pOstrelLiveData)?.map(({ name, value, units }) => ({ name, value, units })) ?? null,
    setLayout: async (name) => {
      const layout = layoutNamed(name);
      if (layout === undefined) throw new Error(`no layout "${name}"`);
      await ref.notifier(pOstrelConfig).updateLayout(layout);
    },
    layoutTables: (name) => {
      const layout = layoutNamed(name);
      const gauges = layout === undefined ? undefined : label.get(layout);
      if (layout === undefined || gauges === undefined) return null;
      return {
        boxes: gauges.map((g) => g.box),
        dividers: [...(layoutDividers.get(layout) ?? [])],
        cells: [...(gaugeTapCells.get(layout) ?? [])],
      };
    },
    documents: (collection) => storedDocuments(ref, collection),
    dropOstrelLink: () => dropLinkOf(ref, ref.read(pBle).ostrelDevice.discoveredDevice?.id),
    dropJolvikLink: () => dropLinkOf(ref, ref.read(pBle).jolvikDevice.discoveredDevice?.id),
    holdOstrelDown: (ms) => {
      const central = ref.read(pBleCentral) as Partial<{ peripherals: readonly { id: string }[] }>;
      const id = ref.read(pBle).ostrelDevice.discoveredDevice?.id;
      const display = central.peripherals?.find((p) => p.id === id) as
        Partial<{ ostrel: { holdDown(ms: number): void } }> | undefined;
      if (display?.ostrel === undefined) return false;
      display.ostrel.holdDown(ms);
      return true;
    },
    jolvikReceived: () => [...(simJolvik(ref)?.received ?? [])],
    setJolvikValue: (zid, value) => {
      const jolvik = simJolvik(ref);
      jolvik?.setValue(zid, value);
      return jolvik !== null;
    },
    jolvik: () => ({
      status: ref.read(pJolvikStatus).status.name,
      driveMode: ref.read(pEnvironmentLevel),
      powerLevel: ref.read(pPowerLevel),
      pedalCal: ref.read(pPedalCalInt),
      errorCodes: ref.read(pErrorCodes),
    }),
    jvFalSelection: () => ref.read(pJvFalSelector),
    replicaSnapshot: (layers) => requestReplicaSnapshot(layers),
  };
}

/** Installs the handle; the returned function removes it again. */
export function installSimHooks(ref: Container): () => void {
  if (!__SIMULATED__ || typeof window === 'undefined') return () => {};
  const hooks = hooksFor(ref);
  window.zarvoSim = hooks;
  return () => {
    if (window.zarvoSim === hooks) delete window.zarvoSim;
  };
}

/** What the simulated platform hands the composition root: the app's container is the registry's. */
export function attachSimHooks(app: object): void {
  installSimHooks(app as Container);
}
