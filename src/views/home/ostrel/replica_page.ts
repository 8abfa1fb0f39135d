/**
 * What one drawing of the screen replica needs of the display page: its
 * layout, the five colours the gauges use and each gauge's ZID. A published
 * `PageSettings` is one.
 */
import type { GaugeLayouts } from '../../../constants/gauge_layouts';

export interface ReplicaColors {
  /** ARGB. */
  readonly background: number;
  readonly label: number;
  readonly divider: number;
  readonly textLabel: number;
  readonly textValue: number;
}

export interface ReplicaPage {
  readonly layout: GaugeLayouts;
  readonly colors: ReplicaColors;
  /** Gauge 1 first. */
  readonly gauges: readonly { readonly zid: string }[];
}

export function sameColors(x: ReplicaColors, y: ReplicaColors): boolean {
  return (
    x.background === y.background &&
    x.label === y.label &&
    x.divider === y.divider &&
    x.textLabel === y.textLabel &&
    x.textValue === y.textValue
  );
}

/** #AARRGGBB as a canvas colour text. */
export function cssColor(argb: number): string {
  const c = argb >>> 0;
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `rgb(${r},${g},${b})`;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}
