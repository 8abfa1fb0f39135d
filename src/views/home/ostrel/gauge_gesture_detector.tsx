/**
 * Transparent tap areas over the gauges of the replica, one per gauge in
 * table order; a later one lies above an earlier one.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { SCREEN_UNITS_HIGH, SCREEN_UNITS_WIDE, type UnitRect } from '../../../constants/gauge_positions';
import type { NavigationService } from '../../../services/navigator_service';
import type { ZidRecordMap } from '../../../services/firebase/firebase_zids';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';

/** A tap cell's box in fractions of the screen body. */
export function tapCellBox([l, t, r, b]: UnitRect) {
  return {
    left: l / SCREEN_UNITS_WIDE,
    top: t / SCREEN_UNITS_HIGH,
    width: (r - l) / SCREEN_UNITS_WIDE,
    height: (b - t) / SCREEN_UNITS_HIGH,
  };
}

const pct = (f: number) => `${f * 100}%`;

export interface GaugeGestureDetectorProps {
  cells: readonly UnitRect[];
  /** Called with the gauge number, from 1. */
  onTap: (gaugeNumber: number) => void;
}

export function GaugeGestureDetector({ cells, onTap }: GaugeGestureDetectorProps) {
  return (
    <>
      {cells.map((cell, k) => {
        const box = tapCellBox(cell);
        return (
          <ButtonBase
            key={k}
            aria-label={`Gauge ${k + 1}`}
            data-testid={`gauge-cell-${k + 1}`}
            onClick={() => onTap(k + 1)}
            style={{
              position: 'absolute',
              left: pct(box.left),
              top: pct(box.top),
              width: pct(box.width),
              height: pct(box.height),
              // The ripple is drawn in this colour at 30 % opacity.
              color: '#FFFFFF',
            }}
          />
        );
      })}
    </>
  );
}

export interface GaugeTapContext {
  /** The gauges of the page shown; none while no page is read. */
  gauges: readonly { readonly zid: string }[] | null;
  catalogue: ZidRecordMap | null;
  nav: Pick<NavigationService, 'push'>;
  /** The parameter choice for one gauge. */
  selectionPage: ((gaugeNumber: number) => ReactNode) | undefined;
}

/**
 * Opens the parameter choice of a tapped gauge; a gauge whose ZID the
 * catalogue does not know opens nothing.
 */
export function openGaugeParameterChoice(gaugeNumber: number, ctx: GaugeTapContext): boolean {
  const zid = ctx.gauges?.[gaugeNumber - 1]?.zid;
  if (zid === undefined) return false;
  const entry = ctx.catalogue?.get(zid);
  if (entry === undefined) return false;
  log.info(`${gaugeNumber} pressed, zid = ${zid}, category = ${entry.category}`);
  const page = ctx.selectionPage?.(gaugeNumber);
  if (page === undefined || page === null) return false;
  startAndLog('opening the gauge selection', () => ctx.nav.push(page));
  return true;
}
