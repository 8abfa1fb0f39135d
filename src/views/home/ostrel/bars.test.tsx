/*
 * Checks the bar arithmetic and what the components make of it. Block geometry is tested directly
 * as numbers; the components are then rendered and read back through inline styles and data
 * attributes. Several cases lie beyond the ends of a range, where the value must be clamped.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProviderScope } from '../../../base/registry_react';
import { Container, stateCell } from '../../../base/registry';
import { BarChart, IntervalProgressBar, intervalBlocks, PowerLevelWidgetJvCombo, UNLIT_GREY } from './bars';

/**
 * Indices of the lit blocks, 0 at the top. Height and gap are fixed, as they do not affect which
 * blocks are lit.
 */
const lit = (progress: number) =>
  intervalBlocks(300, 5, progress)
    .map((b, i) => (b.lit ? i : -1))
    .filter((i) => i >= 0);

describe('IntervalProgressBar', () => {
  it('a bar 300 high with gap 5 has blocks of 25.5, the first at 0 and the last at 274.5', () => {
    // Nine gaps of 5 leave 255 for ten blocks, 25.5 each; the last starts at 9 × 30.5 = 274.5.
    const blocks = intervalBlocks(300, 5, 0);
    expect(blocks).toHaveLength(10);
    expect(blocks.every((b) => b.height === 25.5)).toBe(true);
    expect(blocks[0]!.top).toBe(0);
    expect(blocks[9]!.top).toBe(274.5);
  });

  // Progress 3 lights the indices from 10 - 3 = 7 up.
  it.each([
    [0, []],
    [3, [7, 8, 9]],
    [10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    // Held to the bar: an out-of-range value lights all or none instead of blanking it.
    [11, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [-2, []],
  ])('progress %d lights blocks %j from the bottom', (progress, blocks) => {
    expect(lit(progress)).toEqual(blocks);
  });

  it('a bar squeezed below its gaps draws blocks of height 0, never negative', () => {
    // Nine gaps of 5 need 45, so (30 - 45) / 10 = -1.5 is held to 0.
    expect(intervalBlocks(30, 5, 4).every((b) => b.height === 0)).toBe(true);
  });

  it('draws the blocks at the size it is given, the lit ones in the highlight colour', () => {
    // jsdom does no layout, so the bar falls back to size.height, 300.
    render(
      <IntervalProgressBar
        progress={3}
        gap={5}
        size={{ width: 90, height: 300 }}
        highlightColor={0xff00ff00}
      />,
    );
    const blocks = screen.getAllByTestId('bar-block');
    expect(blocks.map((b) => b.dataset.lit)).toEqual([
      ...Array<string>(7).fill('false'),
      'true',
      'true',
      'true',
    ]);
    expect(blocks[9]!.style.top).toBe('274.5px');
    expect(blocks[9]!.style.height).toBe('25.5px');
    expect(blocks[9]!.style.background).toBe('rgb(0, 255, 0)');
    // UNLIT_GREY is 0xb3646464: hex 64 is 100, and the alpha b3 is 179 / 255, about 0.702.
    expect(blocks[0]!.style.background).toMatch(/^rgba\(100, 100, 100, 0\.70?2?\)$/);
    expect(blocks[0]!.style.borderTopLeftRadius).toBe('1px');
    expect(blocks[5]!.style.borderTopLeftRadius).toBe('0px');
    expect(blocks[9]!.style.borderBottomRightRadius).toBe('1px');
  });
});

describe('BarChart', () => {
  it.each([
    [50, '50%'],
    [250, '100%'],
    [0, '0%'],
    [-20, '0%'],
  ])('value %d fills %s of the bar', (value, height) => {
    const cell = stateCell(value);
    render(
      <ProviderScope container={new Container()}>
        <BarChart barColor={0xfff44336} value={cell} backgroundColor={UNLIT_GREY} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('bar-chart-fill').style.height).toBe(height);
    expect(screen.getByTestId('bar-chart-fill').style.background).toBe('rgb(244, 67, 54)');
  });
});

describe('PowerLevelWidgetJvCombo', () => {
  // Mode 4 is STOCK_MODE, which lights nothing whatever the level; the other modes light as many
  // blocks as the level.
  it.each([
    [4, 7, 0],
    [6, 7, 7],
    [7, 10, 10],
  ])('mode %d at level %d lights %d blocks', (mode, level, blocks) => {
    render(
      <PowerLevelWidgetJvCombo
        highlightColor={0xffff9800}
        backgroundColor={0xff000000}
        unlitColor={UNLIT_GREY}
        driveMode={mode}
        level={level}
      />,
    );
    expect(screen.getAllByTestId('bar-block').filter((b) => b.dataset.lit === 'true')).toHaveLength(blocks);
  });
});
