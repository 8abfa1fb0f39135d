/**
 * The live copy of the Ostrel's display page: background, dividers, each
 * gauge's label box and texts, and a tap area per gauge that opens the
 * parameter choice for it.
 */
import { gaugeTapCells } from '../../../constants/gauge_positions';
import { defaultPageConfig, pOstrelConfig } from '../../../providers/ostrel/ostrel_config';
import { pNav } from '../../../providers/providers';
import { useContainer, useWatch } from '../../../base/registry_react';
import { pFbZids } from '../../../services/firebase/firebase_zids';
import { GaugeGestureDetector, openGaugeParameterChoice } from './gauge_gesture_detector';
import { pHomeScreenViews } from './home_screen_views';
import { ReplicaCanvas } from './replica_canvas';
import { cssColor } from './replica_page';

export interface OstrelScreenProps {
  /** What a tap on gauge n (from 1) does; by default it opens that gauge's parameter choice. */
  onGaugeTap?: (gaugeNumber: number) => void;
}

export function OstrelScreen({ onGaugeTap }: OstrelScreenProps) {
  const container = useContainer();
  const page = useWatch(pOstrelConfig) ?? defaultPageConfig;
  const onTap =
    onGaugeTap ??
    ((gaugeNumber: number) => {
      openGaugeParameterChoice(gaugeNumber, {
        gauges: container.read(pOstrelConfig)?.gauges ?? null,
        catalogue: container.read(pFbZids),
        nav: container.read(pNav),
        selectionPage: container.read(pHomeScreenViews).zidCategorySelectionPage,
      });
    });
  return (
    <div
      data-testid="ostrel-screen"
      data-layout={page.layout.name}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: cssColor(page.colors.background),
      }}
    >
      <ReplicaCanvas page={page} />
      <GaugeGestureDetector cells={gaugeTapCells.get(page.layout) ?? []} onTap={onTap} />
    </div>
  );
}
