/**
 * The bars of the module panels: a single bar filled to a percentage, a
 * vertical ten-block bar lit from the bottom, and the Jolvik's power level
 * drawn as such a bar.
 */
import type { StateCell } from '../../../base/registry';
import { useWatch } from '../../../base/registry_react';
import { cssColor } from './replica_page';
import { useBoxSize } from './use_box_size';

export const BLOCK_COUNT = 10;
/** Unlit blocks, whoever draws the bar. */
export const UNLIT_GREY = 0xb3646464;
const CORNER_PX = 1;

export interface Block {
  readonly top: number;
  readonly height: number;
  readonly lit: boolean;
}

/**
 * Where the ten blocks of a bar `height` high lie, block 0 at the top. The
 * progress is held to 0-10 lit blocks and the block height to 0 or more, so a
 * value out of range or a bar squeezed below its gaps never blanks the panel.
 */
export function intervalBlocks(height: number, gap: number, progress: number): Block[] {
  const lit = Math.min(BLOCK_COUNT, Math.max(0, Math.trunc(progress)));
  const blockHeight = Math.max(0, (height - (BLOCK_COUNT - 1) * gap) / BLOCK_COUNT);
  return Array.from({ length: BLOCK_COUNT }, (_, i) => ({
    top: (blockHeight + gap) * i,
    height: blockHeight,
    lit: i >= BLOCK_COUNT - lit,
  }));
}

export interface IntervalProgressBarProps {
  /** Lit blocks, counted from the bottom. */
  progress: number;
  gap: number;
  /** The size drawn while the parent gives none. */
  size: { width: number; height: number };
  highlightColor: number;
}

/** Vertical ten-block bar; it takes the size its parent gives it. */
export function IntervalProgressBar({ progress, gap, size, highlightColor }: IntervalProgressBarProps) {
  const [ref, box] = useBoxSize();
  const height = box.height > 0 ? box.height : size.height;
  const blocks = intervalBlocks(height, gap, progress);
  return (
    <div
      ref={ref}
      data-testid="interval-progress-bar"
      data-progress={blocks.filter((b) => b.lit).length}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {blocks.map((b, i) => (
        <div
          key={i}
          data-testid="bar-block"
          data-lit={b.lit}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: `${b.top}px`,
            height: `${b.height}px`,
            background: cssColor(b.lit ? highlightColor : UNLIT_GREY),
            borderTopLeftRadius: i === 0 ? CORNER_PX : 0,
            borderTopRightRadius: i === 0 ? CORNER_PX : 0,
            borderBottomLeftRadius: i === BLOCK_COUNT - 1 ? CORNER_PX : 0,
            borderBottomRightRadius: i === BLOCK_COUNT - 1 ? CORNER_PX : 0,
          }}
        />
      ))}
    </div>
  );
}

/** The filled share of a bar, in percent: none below 0, all above 100. */
export function barFill(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(100, value);
}

export interface BarChartProps {
  barColor: number;
  /** A percentage. */
  value: StateCell<number>;
  backgroundColor: number;
}

/** One bar a sixth and a half of the screen wide (less in a narrower parent), filled from the bottom. */
export function BarChart({ barColor, value, backgroundColor }: BarChartProps) {
  const percent = barFill(useWatch(value));
  return (
    <div
      data-testid="bar-chart"
      data-value={percent}
      style={{
        position: 'relative',
        width: 'min(calc(100vw / 6.5), 100%)',
        height: '100%',
        margin: '0 auto',
        background: cssColor(backgroundColor),
      }}
    >
      <div
        data-testid="bar-chart-fill"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${percent}%`,
          background: cssColor(barColor),
        }}
      />
    </div>
  );
}

export const STOCK_MODE = 4;

export interface PowerLevelWidgetJvComboProps {
  highlightColor: number;
  backgroundColor: number;
  unlitColor: number;
  driveMode: number;
  /** 1-10. */
  level: number;
}

/** The Jolvik's level as the display relays it; nothing is lit in Stock. */
export function PowerLevelWidgetJvCombo({
  highlightColor,
  backgroundColor,
  driveMode,
  level,
}: PowerLevelWidgetJvComboProps) {
  return (
    <div
      data-testid="power-level-jv-combo"
      style={{ position: 'absolute', inset: 0, background: cssColor(backgroundColor) }}
    >
      <IntervalProgressBar
        progress={driveMode === STOCK_MODE ? 0 : level}
        gap={6}
        size={{ width: 48, height: 30 }}
        highlightColor={highlightColor}
      />
    </div>
  );
}
