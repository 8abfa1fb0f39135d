/**
 * A handle on `window` in simulated builds only, for the browser suite: the
 * app log, what the home page shows, and the layout change that the layout
 * sheet makes. The shell build never installs it.
 */
import { gaugeTapCells, label, layoutDividers, type UnitRect } from '../../constants/gauge_positions';
import { GaugeLayouts, pOstrelConfig } from '../../providers/ostrel/ostrel_config';
import { pOstrelLiveData } from '../../providers/ostrel/ostrel_live_data';
import { pOstrelPage, pOstrelPageOptions } from '../../providers/ostrel/ostrel_page';
import { pOstrelSettingsUpdating } from '../../providers/providers';
import type { Container } from '../../providers/registry';
import { logFile } from '../../services/logger';

export interface SimHooks {
  /** Every log line of the run, oldest first. */
  readonly logFile: readonly string[];
  page(): string;
  pageOptions(): string[];
  /** A page or settings read is running. */
  updating(): boolean;
  /** Layout name of the published page; none before the first read. */
  layout(): string | null;
  /** The published page's colours (ARGB); none before the first read. */
  colors(): Record<string, number> | null;
  /** The live slots as drawn: name, value and units. */
  live(): { name: string; value: string; units: string }[] | null;
  /** Writes a layout to the display; the page shows it once the display echoes it. */
  setLayout(name: string): Promise<void>;
  /** Where the replica draws a layout, in display units; none for an unknown name. */
  layoutTables(name: string): LayoutTables | null;
}

export interface LayoutTables {
  /** Each gauge's label box, gauge 1 first (none for a gauge without one). */
  boxes: (UnitRect | null)[];
  dividers: UnitRect[];
  cells: UnitRect[];
}

declare global {
  interface Window {
    zarvoSim?: SimHooks;
  }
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
