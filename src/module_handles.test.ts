/**
 * The app is wired one way, by the composition root: no production file under
 * src/ exports a setter of a module-level handle or keeps a module-level cell
 * that such a setter would fill. The ones below are still to go; any other is
 * a fault.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname);

/** Left to move into the root: the logger's console. */
const STILL_TO_GO = ['src/services/logger.ts: export function setLogConsole'];

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : productionFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.|\.d\.ts$/.test(e.name) ? [path] : [];
  });
}

describe('module-level handles', () => {
  it('no production file exports a setter of one, beyond those still to go', () => {
    const setters = productionFiles(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/^export function (set[A-Z]\w*)/gm)].map(
        (m) => `src/${relative(SRC, file)}: export function ${m[1]}`,
      ),
    );
    expect(setters.sort()).toEqual(STILL_TO_GO);
  });
});
