/**
 * The layers of the app stack up: base < constants < platform < services <
 * providers < views < the root files, with sim/ above them all. No import runs
 * from a lower layer to a higher one, no files import each other in a loop
 * (value or type, static or dynamic), protocol and device code build no React
 * element, and only the gated platform loader reaches the simulated modules.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
/** The one production file that may import sim/: it loads it only in a simulated build. */
const GATED_LOADER = 'src/platform/platform.ts';
/** The registry's React binding: the one place below the views that renders. */
const REACT_BINDING = 'src/base/registry_react.tsx';

const LAYERS: [name: string, pattern: RegExp][] = [
  ['base', /^src\/base\//],
  ['constants', /^src\/constants\//],
  ['platform', /^src\/platform\//],
  ['services', /^src\/services\//],
  ['providers', /^src\/providers\//],
  ['views', /^src\/views\//],
  ['root', /^src\/(test\/|[^/]+$)/],
  ['sim', /^sim\//],
];

/** Tests and their rigs (src/test/) sit above everything they exercise. */
const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith('src/test/');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const IMPORT =
  /(?:^|[\n;])\s*(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?'([^']+)'|import\(\s*'([^']+)'\s*\)|vi\.mock\(\s*'([^']+)'/g;

function resolveImport(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

const rel = (file: string) => relative(ROOT, file).split('\\').join('/');

function importGraph(): Map<string, string[]> {
  const files = [...sources(join(ROOT, 'src')), ...sources(join(ROOT, 'sim'))];
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    const targets = new Set<string>();
    for (const m of text.matchAll(IMPORT)) {
      const target = resolveImport(file, m[1] ?? m[2] ?? m[3] ?? '', known);
      if (target !== null && target !== file) targets.add(rel(target));
    }
    graph.set(rel(file), [...targets]);
  }
  return graph;
}

const layerOf = (file: string) => LAYERS.findIndex(([, pattern]) => pattern.test(file));

/** Strongly connected groups of more than one file (Tarjan). */
function cycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string): void => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indexOf.get(w)!));
      }
    }
    if (low.get(v) === indexOf.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!indexOf.has(v)) visit(v);
  return groups;
}

describe('layers', () => {
  const graph = importGraph();
  const production = [...graph].filter(([file]) => !isTest(file));

  it('has no import circle, not even through a type or a dynamic import', () => {
    expect(cycles(graph)).toEqual([]);
  });

  it('imports nothing from a higher layer', () => {
    const up = production.flatMap(([file, targets]) =>
      targets
        .filter((t) => layerOf(t) > layerOf(file) && !(file === GATED_LOADER && t.startsWith('sim/')))
        .map((t) => `${file} -> ${t}`),
    );
    expect(up).toEqual([]);
  });

  it('keeps the constant tables on the base layer alone', () => {
    const reaching = production
      .filter(([file]) => file.startsWith('src/constants/'))
      .flatMap(([file, targets]) =>
        targets
          .filter((t) => !t.startsWith('src/base/') && !t.startsWith('src/constants/'))
          .map((t) => `${file} -> ${t}`),
      );
    expect(reaching).toEqual([]);
  });

  it('reaches the simulated modules only through the gated platform loader', () => {
    const reaching = production
      .filter(([file]) => file.startsWith('src/') && file !== GATED_LOADER)
      .flatMap(([file, targets]) =>
        targets.filter((t) => t.startsWith('sim/')).map((t) => `${file} -> ${t}`),
      );
    expect(reaching).toEqual([]);
  });

  it('builds no React element in protocol and device code', () => {
    const building = production
      .map(([file]) => file)
      .filter((file) => /^src\/(base|platform|services|providers)\//.test(file) && file !== REACT_BINDING)
      // A page's own DOM node (document.createElement) is not a React element.
      .filter(
        (file) =>
          file.endsWith('.tsx') ||
          /(?<!document\.)\bcreateElement\s*\(/.test(readFileSync(join(ROOT, file), 'utf8')),
      );
    expect(building).toEqual([]);
  });

  it('places every source file in a layer', () => {
    expect(production.map(([file]) => file).filter((file) => layerOf(file) < 0)).toEqual([]);
  });
});
