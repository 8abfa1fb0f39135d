/**
 * The app is wired one way, by the composition root: no production file under
 * src/ exports a setter of a module-level handle, a global key object that a
 * view fills, or a handle getter that falls back to a module singleton.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname);

/**
 * The logger's console: the log is the one thing the whole run shares (every
 * layer writes to it), and tests quiet its console through this.
 */
const LOGGER = ['src/base/logger.ts: export function setLogConsole'];

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : productionFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.|\.d\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Every match of `pattern` in the production files, as "file: match". */
function found(pattern: RegExp): string[] {
  return productionFiles(SRC)
    .flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(pattern)].map((m) => `src/${relative(SRC, file)}: ${m[0]}`),
    )
    .sort();
}

describe('module-level handles', () => {
  it.each<[string, RegExp, string[]]>([
    ['a setter', /^export function set[A-Z]\w*/gm, LOGGER],
    ['a key object a view fills', /^export const \w+(: \{ current\b| = \{ current\b)/gm, []],
    [
      'a handle getter with a module singleton behind it',
      /^let \w+: \w+ \| null = null;\n\n(\/\*\*.*\n)?export function/gm,
      [],
    ],
  ])('no production file exports %s', (_what, pattern, expected) => {
    expect(found(pattern)).toEqual(expected);
  });
});
