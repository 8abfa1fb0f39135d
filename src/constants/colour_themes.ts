/**
 * The display's sixteen colour themes: the seven role colours of each (32-bit
 * ARGB) and the theme code the display knows it by. Both maps keep the order
 * in which the colour sheet offers the themes.
 */
/** Role keys of a theme, in the order the page colours take them. */
export const THEME_ROLES = [
  'Background',
  'Label',
  'Divider',
  'Text',
  'Bar Graph',
  'Button',
  'valueText',
] as const;
export type ThemeRole = (typeof THEME_ROLES)[number];

type Row = readonly [name: string, code: number, colours: readonly number[]];

// prettier-ignore
const rows: readonly Row[] = [
  ['Red Black',    0, [0xff000000, 0xff800000, 0xff757575, 0xffffffff, 0xffffffff, 0xffff0000, 0xffffffff]],
  ['Red White',    1, [0xffffffff, 0xff800000, 0xff000000, 0xffffffff, 0xff800000, 0xffff0000, 0xff000000]],
  ['Blue Black',   3, [0xff000000, 0xff0000ff, 0xff757575, 0xffffffff, 0xffffffff, 0xff0000ff, 0xffffffff]],
  ['Blue White',   4, [0xffffffff, 0xff0000ff, 0xff000000, 0xffffffff, 0xff8080ff, 0xff0000ff, 0xff000000]],
  ['Cyan Black',   9, [0xff41accb, 0xff000000, 0xff232323, 0xff41accb, 0xff000000, 0xff00a1b9, 0xff000000]],
  ['Black Cyan',  10, [0xff000000, 0xff41accb, 0xff000000, 0xff000000, 0xff41accb, 0xff00a1b9, 0xff41accb]],
  ['Green Black',  7, [0xff000000, 0xff026306, 0xff757575, 0xffffffff, 0xff00ff00, 0xff00ff00, 0xffffffff]],
  ['Amber Black',  8, [0xfffdac03, 0xff000000, 0xff353535, 0xfffdac03, 0xff000000, 0xffffb500, 0xff000000]],
  ['Black Amber',  5, [0xff000000, 0xff3e3e3e, 0xff757575, 0xfffdac03, 0xffff0000, 0xffff7a00, 0xfffdac03]],
  ['Black Ops',    6, [0xff000000, 0xff000000, 0xff3a3a3a, 0xffffffff, 0xffff0000, 0xffffffff, 0xffffffff]],
  ['Black Red',   13, [0xff000000, 0xff000000, 0xffff0000, 0xffffffff, 0xffff0000, 0xffff0000, 0xffffffff]],
  ['Black Blue',  14, [0xff000000, 0xff000000, 0xff000dff, 0xffffffff, 0xff000dff, 0xff0035f9, 0xffffffff]],
  ['Grey White',   2, [0xffffffff, 0xff393939, 0xff000000, 0xffffffff, 0xff808080, 0xffffffff, 0xff000000]],
  ['Grey Red',    11, [0xff000000, 0xff535a6c, 0xffff0000, 0xff000000, 0xffff0000, 0xffff0000, 0xffffffff]],
  ['White Black', 15, [0xff000000, 0xffffffff, 0xffffffff, 0xff000000, 0xffffffff, 0xffffffff, 0xffffffff]],
  ['Purple Black', 12, [0xff000000, 0xff7a00ff, 0xffb03ab0, 0xff000000, 0xffb03ab0, 0xff7c00ff, 0xff7a00ff]],
];

/** Theme name to its role colours. */
export const ostrelDefaultLayoutThemeColors: ReadonlyMap<string, ReadonlyMap<ThemeRole, number>> = new Map(
  rows.map(([name, , colours]) => [
    name,
    new Map(THEME_ROLES.map((role, i) => [role, colours[i] as number])),
  ]),
);

/** Theme name to the display's theme code, 0 to 15. */
export const ostrelDefaultLayoutThemeColorsInt: ReadonlyMap<string, number> = new Map(
  rows.map(([name, code]) => [name, code]),
);

const themeByCode: ReadonlyMap<number, string> = new Map(rows.map(([name, code]) => [code, name]));

/** The theme the display means by a code; codes are unique, so the answer is too. */
export function themeNameForCode(code: number): string | undefined {
  return themeByCode.get(code);
}
