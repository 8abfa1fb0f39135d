/**
 * Widths of drawn texts, measured once per font and text. Measuring shapes
 * the text, which costs about as much as drawing it, and the same few values
 * come back broadcast after broadcast.
 */

/** The most widths kept; the oldest go first, so a long drive stays flat. */
export const TEXT_WIDTHS_KEPT = 2048;

export interface TextMeasurer {
  font: string;
  measureText(text: string): Pick<TextMetrics, 'width'>;
}

export class TextWidths {
  readonly #widths = new Map<string, number>();
  readonly #kept: number;
  /** Measurements actually made (misses). */
  measured = 0;

  constructor(kept = TEXT_WIDTHS_KEPT) {
    this.#kept = kept;
  }

  /** The width of `text` in `font`; `ctx.font` must be `font` already. */
  width(ctx: TextMeasurer, font: string, text: string): number {
    const key = font + '\n' + text;
    const known = this.#widths.get(key);
    if (known !== undefined) return known;
    const width = ctx.measureText(text).width;
    this.measured++;
    if (this.#widths.size >= this.#kept) {
      const oldest = this.#widths.keys().next();
      if (oldest.done !== true) this.#widths.delete(oldest.value);
    }
    this.#widths.set(key, width);
    return width;
  }

  /** Forgets every width, e.g. once the real font has loaded in place of a fallback. */
  clear(): void {
    this.#widths.clear();
  }

  get size(): number {
    return this.#widths.size;
  }
}
