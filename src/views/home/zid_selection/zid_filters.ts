/**
 * Which rows the two parameter pages list. Both work on copies: the lists
 * they are given are the catalogue's own and are handed to other pickers too.
 */
import type { Category, CategoryDropdownOption } from '../../../services/firebase/firebase_zids';
import { log } from '../../../base/logger';

/**
 * The category page's rows. With "available only", the rows no offered
 * parameter sits under are left out, except the gauge's current category,
 * which is kept at the end so the user still sees where the gauge stands.
 */
export function categoryRows(
  rows: readonly CategoryDropdownOption[],
  currentCategory: string | null,
  availableOnly: boolean,
): CategoryDropdownOption[] {
  if (!availableOnly) return [...rows];
  const kept = rows.filter((row) => row.available);
  // A gauge whose parameter the catalogue does not know, or one without a
  // category, has no row of its own: then nothing is added.
  const current = currentCategory === null ? undefined : rows.find((row) => row.key === currentCategory);
  log.info(`currentCategory = ${current === undefined ? 'none' : current.name}`);
  if (current !== undefined && !kept.includes(current)) kept.push(current);
  return kept;
}

/** Plain character-code order, upper-case letters before lower-case ones, whatever the phone's language. */
function byCharCode(a: Category, b: Category): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The parameter page's options: filtered as the two boxes say, sorted by name. */
export function parameterOptions(
  options: readonly Category[],
  availableOnly: boolean,
  recommendedOnly: boolean,
): Category[] {
  let shown = availableOnly ? options.filter((o) => o.available) : [...options];
  if (recommendedOnly) shown = shown.filter((o) => o.recommended);
  return shown.sort(byCharCode);
}
