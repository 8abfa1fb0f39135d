/** Colours and shapes shared by the settings kit's rows. */
export const ROW_BACKGROUND = '#212121';
export const SEPARATOR = '#424242';
export const SECONDARY_TEXT = '#9E9E9E';
export const TICK_BLUE = '#448AFF';
export const PAGE_BACKGROUND = '#000000';

const ROW_RADIUS = 12;

/** Corners of row `index` of `count`: the first row rounded at the top, the last at the bottom. */
export function rowRadius(index: number, count: number): string {
  const top = index === 0 ? ROW_RADIUS : 0;
  const bottom = index === count - 1 ? ROW_RADIUS : 0;
  return `${top}px ${top}px ${bottom}px ${bottom}px`;
}

/** Clamps a text to `lines` lines, cut with an ellipsis. */
export function lineClamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
}

export const headingStyle = {
  color: SECONDARY_TEXT,
  fontSize: 16,
  paddingLeft: 20,
  marginBottom: 6,
} as const;

export const footerStyle = {
  color: SECONDARY_TEXT,
  fontSize: 14,
  paddingLeft: 20,
  marginTop: 6,
} as const;
