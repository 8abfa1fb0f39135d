/*
 * Checks the two constant tables by their content and order: the colour themes with their codes,
 * and the names of module addresses. Order is tested because both theme maps come from the same
 * rows and must list the themes alike. Lookups are tried with known and unknown keys.
 */
import {
  ostrelDefaultLayoutThemeColors,
  ostrelDefaultLayoutThemeColorsInt,
  themeNameForCode,
  THEME_ROLES,
} from './colour_themes';
import { didName, didTable } from './did_table';

describe('colour themes', () => {
  it('offers the themes from "Red Black" to "Purple Black" in the same order in both maps', () => {
    const names = [...ostrelDefaultLayoutThemeColors.keys()];
    expect(names).toHaveLength(16);
    expect(names[0]).toBe('Red Black');
    expect(names.at(-1)).toBe('Purple Black');
    expect([...ostrelDefaultLayoutThemeColorsInt.keys()]).toEqual(names);
  });

  it('gives every code 0 to 15 exactly once', () => {
    // The numeric comparator matters, since a default sort would put 10 before 2. Equality with 0
    // to 15 rules out gaps and duplicates.
    expect([...ostrelDefaultLayoutThemeColorsInt.values()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 16 }, (_, i) => i),
    );
  });

  // Codes differ from list positions: 9 belongs to the fifth theme, 2 to the thirteenth.
  it.each([
    [9, 'Cyan Black'],
    [2, 'Grey White'],
    [0, 'Red Black'],
    [12, 'Purple Black'],
  ])('code %i maps back to "%s"', (code, name) => {
    expect(themeNameForCode(code)).toBe(name);
  });

  it('keeps the seven roles in order with their ARGB values', () => {
    const amber = ostrelDefaultLayoutThemeColors.get('Amber Black')!;
    expect([...amber.keys()]).toEqual([...THEME_ROLES]);
    expect([...amber.values()].map((v) => '#' + v.toString(16).toUpperCase())).toEqual([
      '#FFFDAC03',
      '#FF000000',
      '#FF353535',
      '#FFFDAC03',
      '#FF000000',
      '#FFFFB500',
      '#FF000000',
    ]);
    expect(ostrelDefaultLayoutThemeColors.get('Blue White')!.get('Bar Graph')).toBe(0xff8080ff);
  });
});

describe('module address table', () => {
  it('holds 21 addresses in table order', () => {
    expect(didTable.size).toBe(21);
    expect([...didTable.keys()].slice(0, 3)).toEqual(['A0', 'A1', 'A2']);
    expect([...didTable.keys()].at(-1)).toBe('96');
  });

  // Matching is exact, so "A4" finds a name while lower-case "a4" gives undefined, as does the
  // absent "A8".
  it.each([
    ['96', 'Jolvik'],
    ['A4', 'Falchet Tuner'],
    ['A5', 'Ostrel Pro'],
    ['AB', 'Ostrel Pro #6'],
    ['9A', 'Ambient Air Density Module'],
    ['A8', undefined],
    ['a4', undefined],
  ])('%s is %s', (address, name) => {
    expect(didName(address)).toBe(name);
  });
});
