/** The display's page layouts and the codes its page table gives them. */

/** A page layout of the display. */
export class GaugeLayouts {
  /**
   * Each layout is one shared instance, and gaugeLayoutCodes hands out these same objects, so a
   * layout can be compared with === and used as a map key.
   */
  static readonly l1Gauge = new GaugeLayouts('l1Gauge');
  static readonly l2Gauge = new GaugeLayouts('l2Gauge');
  static readonly l3Gauge = new GaugeLayouts('l3Gauge');
  static readonly l4Gauge = new GaugeLayouts('l4Gauge');
  static readonly l5Gauge = new GaugeLayouts('l5Gauge');
  static readonly l5Square = new GaugeLayouts('l5Square');
  static readonly l6Square = new GaugeLayouts('l6Square');
  static readonly l7Square = new GaugeLayouts('l7Square');
  static readonly l8Square = new GaugeLayouts('l8Square');
  static readonly falchet = new GaugeLayouts('falchet');
  static readonly jolvikCombo = new GaugeLayouts('jolvikCombo');
  static readonly falchetJolvik = new GaugeLayouts('falchetJolvik');
  /** No page read yet, or the read failed. */
  static readonly init = new GaugeLayouts('init');
  /**
   * Stands after the instances because static fields are initialised from top to bottom. The order
   * is not that of the display's codes: l1Gauge comes first here but has code 11, and init has no
   * code at all.
   */
  static readonly values: readonly GaugeLayouts[] = [
    GaugeLayouts.l1Gauge,
    GaugeLayouts.l2Gauge,
    GaugeLayouts.l3Gauge,
    GaugeLayouts.l4Gauge,
    GaugeLayouts.l5Gauge,
    GaugeLayouts.l5Square,
    GaugeLayouts.l6Square,
    GaugeLayouts.l7Square,
    GaugeLayouts.l8Square,
    GaugeLayouts.falchet,
    GaugeLayouts.jolvikCombo,
    GaugeLayouts.falchetJolvik,
    GaugeLayouts.init,
  ];

  readonly name: string;
  /**
   * Private, so that other code cannot construct a second object of the same name, which would
   * fail every identity comparison.
   */
  private constructor(name: string) {
    this.name = name;
  }

  toString(): string {
    return 'GaugeLayouts.' + this.name;
  }

  /**
   * JSON.stringify calls this, so a layout is written as the text "GaugeLayouts.l2Gauge" instead
   * of an object; parsing gives back that string, not the instance.
   */
  toJSON(): string {
    return this.toString();
  }
}

/** The display's layout codes. */
export const gaugeLayoutCodes: ReadonlyMap<number, GaugeLayouts> = new Map([
  [0, GaugeLayouts.l2Gauge],
  [1, GaugeLayouts.l3Gauge],
  [2, GaugeLayouts.l4Gauge],
  [3, GaugeLayouts.l5Gauge],
  [4, GaugeLayouts.l5Square],
  [5, GaugeLayouts.l6Square],
  [6, GaugeLayouts.l7Square],
  [7, GaugeLayouts.l8Square],
  [8, GaugeLayouts.falchet],
  [9, GaugeLayouts.falchetJolvik],
  [10, GaugeLayouts.jolvikCombo],
  [11, GaugeLayouts.l1Gauge],
]);
