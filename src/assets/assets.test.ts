import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const SRC = join(ROOT, 'src');
// The dev server answers a path it does not have with the app's page, so a
// missing picture shows nothing and fails nowhere else.
const PICTURE = /['"`]((?:\.{1,2}\/|\/)?[\w./-]*assets\/[\w./-]+\.(?:png|svg|jpe?g|webp|gif))['"`]/g;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Where a referenced picture has to be: beside the importing file, or in the public folder. */
function whereServed(file: string, ref: string): string {
  if (ref.startsWith('.')) return resolve(dirname(file), ref);
  return join(ROOT, 'public', ref.replace(/^\//, ''));
}

const references = sources(SRC).flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(PICTURE)].map((m) => ({
    from: relative(ROOT, file),
    ref: m[1]!,
    path: whereServed(file, m[1]!),
  })),
);

describe('pictures referenced from the code', () => {
  it('finds the references it is meant to check', () => {
    expect(references.some((r) => r.ref.endsWith('ostrelProLogo.svg'))).toBe(true);
  });

  it.each(references.map((r) => [r.ref, r.from, r.path] as const))(
    '%s (in %s) exists',
    (_ref, _from, path) => {
      expect(existsSync(path), path).toBe(true);
    },
  );

  it.each(references.filter((r) => r.ref.endsWith('.svg')).map((r) => [r.ref, r.path] as const))(
    '%s is an SVG picture, not a page',
    (_ref, path) => {
      if (!existsSync(path)) return;
      const text = readFileSync(path, 'utf8');
      expect(text).toMatch(/^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/);
      expect(text).not.toMatch(/<html/i);
    },
  );
});
