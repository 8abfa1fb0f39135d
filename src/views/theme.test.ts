/*
 * Checks that text in the theme's button colours stands out enough from its background. Each
 * colour pair goes through `contrast`, which resolves both strings to RGB with `parse`, turns them
 * into `luminance` values and divides the lighter by the darker. Known pairs test that arithmetic
 * first, then the table applies the 4.5 limit to the palette.
 */
import { describe, expect, it } from 'vitest';
import { GREY_800 } from './popup/popup';
import { darkTheme } from './theme';

type Rgb = [number, number, number];

/** A CSS colour (#rgb, #rrggbb, rgb(), rgba()) drawn over `under`. */
function parse(colour: string, under: Rgb = [0, 0, 0]): Rgb {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (hex !== null) {
    // Short hex doubles each digit, so `#1af` reads as `11aaff`.
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((c) => c + c).join('') : hex[1]!;
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(colour);
  if (fn === null) throw new Error('unreadable colour ' + colour);
  const a = fn[4] === undefined ? 1 : Number(fn[4]);
  // Alpha mixes with `under`: half-transparent white over black gives 127.5 per channel.
  return [1, 2, 3].map((i, k) => Number(fn[i]) * a + under[k]! * (1 - a)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    // Channels up to 10 take the linear branch, as 10 / 255 is about 0.0392.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(text: string, background: string): number {
  const bg = parse(background);
  // Text is blended over its background before measuring; sorting descending keeps the ratio at 1
  // or more.
  const [a, b] = [luminance(parse(text, bg)), luminance(bg)].sort((x, y) => y - x);
  return (a! + 0.05) / (b! + 0.05);
}

describe('contrast of button texts that take the theme colours', () => {
  const p = darkTheme.palette;

  it('reads known pairs as the contrast formula gives them', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    expect(contrast('rgba(255, 255, 255, 0)', '#123456')).toBeCloseTo(1, 5);
  });

  it.each([
    ['filled button', p.primary.contrastText, p.primary.main],
    ['filled button, pressed or hovered', p.primary.contrastText, p.primary.dark],
    ['text button on the page', p.primary.main, p.background.default],
    ['text button on a sheet or dialog', p.primary.main, p.background.paper],
    ['text button on a popup card', p.primary.main, GREY_800],
    ['icon button on a dialog', p.action.active, p.background.paper],
  ])('%s reaches 4.5:1', (_what, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
