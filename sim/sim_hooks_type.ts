/**
 * The handle simulated builds put on `window` for the browser suite, apart
 * from its implementation (sim_hooks) so that the suite reads the same type
 * without compiling the app. The implementation is checked against it.
 */
import type { ReplicaSnapshot, SnapshotLayers } from '../src/views/home/ostrel/replica_snapshot';

/** A rectangle in display units. */
export type UnitRect = readonly [left: number, top: number, right: number, bottom: number];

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
  /** The ZIDs of the published page's eight gauges, gauge 1 first; none before the first read. */
  gauges(): string[] | null;
  /** The live slots as drawn: name, value and units. */
  live(): { name: string; value: string; units: string }[] | null;
  /** Writes a layout to the display; the page shows it once the display echoes it. */
  setLayout(name: string): Promise<void>;
  /** Where the replica draws a layout, in display units; none for an unknown name. */
  layoutTables(name: string): LayoutTables | null;
  /** The documents of `collection` the app wrote in this run, by id, as stored; empty when none. */
  documents(collection: string): Record<string, unknown>;
  /** The simulated radio loses the display's link, as with a failure; false when there is no link to lose. */
  dropOstrelLink(): boolean;
  /** The simulated radio loses the Jolvik's link, as with a failure; false when there is no link to lose. */
  dropJolvikLink(): boolean;
  /** The user holds the connected display's Down button for `ms`; false when no simulated display is connected. */
  holdOstrelDown(ms: number): boolean;
  /** The commands the simulated Jolvik received, as text, oldest first; empty when none advertises. */
  jolvikReceived(): string[];
  /** Sets a value on the simulated Jolvik (ZID, as it counts), which broadcasts it; false when none advertises. */
  setJolvikValue(zid: string, value: number): boolean;
  /** The app's Jolvik cells. */
  jolvik(): JolvikCells;
  /** Which module the combined layout's side buttons step. */
  jvFalSelection(): string;
  /** The replica's pixels as the screen shows them, or only those under the values, wherever it is painted. */
  replicaSnapshot(layers?: SnapshotLayers): Promise<ReplicaSnapshot>;
}

export interface JolvikCells {
  status: string;
  driveMode: number;
  powerLevel: number;
  pedalCal: number;
  errorCodes: number;
}

export interface LayoutTables {
  /** Each gauge's label box, gauge 1 first (none for a gauge without one). */
  boxes: (UnitRect | null)[];
  dividers: UnitRect[];
  cells: UnitRect[];
}

/** What simulated builds put on `window`. */
export interface SimWindow {
  zarvoSim?: SimHooks;
}
