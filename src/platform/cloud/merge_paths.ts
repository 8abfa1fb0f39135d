/**
 * The field paths of a merged document write, for the stores that need them
 * spelt out; apart from the cloud's interface so only those stores load it.
 */
import type { DocData } from './cloud';

function isMapValue(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date)
    return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The field paths a merged write of `data` sets, as segment lists: every leaf
 * of its nested maps (an empty map counts as a leaf), and each of
 * `replaceFields` present in `data` as one path of its own.
 */
export function mergeFieldPaths(data: DocData, replaceFields: readonly string[] = []): string[][] {
  const whole = new Set(replaceFields);
  const out: string[][] = [];
  const walk = (map: Record<string, unknown>, prefix: string[]): void => {
    for (const key of Object.keys(map)) {
      const value = map[key];
      const path = [...prefix, key];
      if (prefix.length === 0 && whole.has(key)) out.push(path);
      else if (isMapValue(value) && Object.keys(value).length > 0) walk(value, path);
      else out.push(path);
    }
  };
  walk(data, []);
  return out;
}
