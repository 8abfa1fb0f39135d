/**
 * The layers of the app: protocol and device code (src/services, src/providers)
 * import no view and build no React element, and no import cycle runs through
 * them and the views.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);
const LOWER = ['services', 'providers'];
/** The container's React binding: the one place below the views that renders. */
const REACT_BINDING = 'providers/react.tsx';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*'([^']+)'|import\(\s*'([^']+)'\s*\)/g;

function resolveImport(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

function importGraph(): Map<string, string[]> {
  const files = sources(SRC);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const m of text.matchAll(IMPORT)) {
      const target = resolveImport(file, m[1] ?? m[2] ?? '', known);
      if (target !== null) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

const rel = (file: string) => relative(SRC, file).split('\\').join('/');
const inLower = (file: string) => LOWER.some((layer) => rel(file).startsWith(layer + '/'));
const inViews = (file: string) => rel(file).startsWith('views/');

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
        group.push(rel(w));
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!indexOf.has(v)) visit(v);
  return groups;
}

describe('layers', () => {
  const graph = importGraph();

  it('services and providers import nothing from the views', () => {
    const offending = [...graph]
      .filter(([file]) => inLower(file))
      .flatMap(([file, targets]) => targets.filter(inViews).map((t) => `${rel(file)} -> ${rel(t)}`));
    expect(offending).toEqual([]);
  });

  it('services and providers build no React element', () => {
    const building = [...graph.keys()]
      .filter((file) => inLower(file) && rel(file) !== REACT_BINDING)
      .filter((file) => file.endsWith('.tsx') || /\bcreateElement\s*\(/.test(readFileSync(file, 'utf8')))
      .map(rel);
    expect(building).toEqual([]);
  });

  it('services reach app state only through the ports handed to them, not by importing providers', () => {
    // The container, its enums and its React binding are what every layer builds on.
    const shared = new Set(['providers/registry.ts', 'providers/enums.ts', REACT_BINDING]);
    const offending = [...graph]
      .filter(([file]) => rel(file).startsWith('services/'))
      .flatMap(([file, targets]) =>
        targets
          .filter((t) => rel(t).startsWith('providers/') && !shared.has(rel(t)))
          .map((t) => `${rel(file)} -> ${rel(t)}`),
      );
    expect(offending).toEqual([]);
  });

  it('no import cycle runs between the views and the services or providers', () => {
    const crossing = cycles(graph).filter((group) => group.some((f) => f.startsWith('views/')) && group.some((f) => LOWER.some((l) => f.startsWith(l + '/'))));
    expect(crossing).toEqual([]);
  });
});
