// @vitest-environment node
/**
 * What the shell build's first paint needs: the entry chunk, every chunk it
 * imports statically, and every chunk start-up waits for before the root view
 * renders (each with its own static imports). Built once from the project's
 * own Vite configuration into a scratch folder (Vite checks chunk sizes only
 * when it writes).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createLogger, type Rolldown } from 'vite';

/**
 * Ends in a separator, being resolved from '..', which the path shortening in the tests below
 * relies on.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
// 200 kB as Vite's own size report counts it: a kilobyte is 1000 bytes.
const MAX_INITIAL_GZIP_BYTES = 200_000;

type Chunk = Rolldown.OutputChunk;

let chunks: Map<string, Chunk>;
let initial: Chunk[];
/**
 * Filled during the build and read by the last test, so the build must have finished first.
 */
const warnings: string[] = [];
const outDir = mkdtempSync(join(tmpdir(), 'first-load-'));

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * The code start-up waits for before the root view renders, by the module a
 * dynamic import loads: the platform record builds the hosted cloud's adapter,
 * the cloud's initialisation loads the SDK's core, and opening the preferences
 * calls the preferences plugin, whose web code a browser fetches then.
 */
const AWAITED_AT_START_UP: readonly (readonly [string, RegExp])[] = [
  ['the hosted cloud adapter', /[\\/]src[\\/]platform[\\/]cloud[\\/]firebase_cloud\.ts$/],
  ["the cloud SDK's core", /[\\/]node_modules[\\/]firebase[\\/]app[\\/]dist[\\/]esm[\\/]index\.esm\.js$/],
  [
    "the preferences plugin's web code",
    /[\\/]node_modules[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  ],
];

let awaited: Map<string, Chunk | undefined>;

/** `from` and, transitively, what it imports statically. */
function withStaticImports(all: Map<string, Chunk>, from: Chunk[]): Chunk[] {
  const seen = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = all.get(name);
      if (next !== undefined) visit(next);
    }
  };
  for (const chunk of from) visit(chunk);
  return [...seen.values()];
}

/** The entry, the chunks start-up waits for, and what they import statically. */
function initialChunks(all: Map<string, Chunk>): Chunk[] {
  const entry = [...all.values()].find((c) => c.isEntry);
  if (entry === undefined) throw new Error('the build has no entry chunk');
  awaited = new Map(
    AWAITED_AT_START_UP.map(([what, module]) => [
      what,
      [...all.values()].find((c) => c.isDynamicEntry && module.test(c.facadeModuleId ?? '')),
    ]),
  );
  const found = [...awaited.values()].filter((c): c is Chunk => c !== undefined);
  return withStaticImports(all, [entry, ...found]);
}

beforeAll(async () => {
  const logger = createLogger('warn', { allowClearScreen: false });
  logger.warn = (message) => {
    warnings.push(message);
  };
  // Both ways of warning must collect, or a message sent through `warnOnce` would be missed.
  logger.warnOnce = logger.warn;
  // Vite takes the libraries' build flavour from NODE_ENV, which the test runner sets to "test".
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let result: Awaited<ReturnType<typeof build>>;
  try {
    result = await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      customLogger: logger,
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  // Vite returns one output or a list of them, so both are brought to a list.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  chunks = new Map(
    outputs
      .flatMap((o) => o.output)
      .filter((o): o is Chunk => o.type === 'chunk')
      .map((c) => [c.fileName, c]),
  );
  initial = initialChunks(chunks);
}, 60_000);

describe('the first load of the shell build', () => {
  it.each([
    ['the simulated modules', /[\\/]sim[\\/]/],
    ['the document store SDK', /[\\/]node_modules[\\/](@firebase|firebase)[\\/]firestore[\\/]/],
    ['the account SDK', /[\\/]node_modules[\\/](@firebase|firebase)[\\/]auth[\\/]/],
    ['the analytics SDK', /[\\/]node_modules[\\/](@firebase|firebase)[\\/]analytics[\\/]/],
    ['the sign-in and registration popups', /[\\/]src[\\/]views[\\/]popup[\\/]sign_in_popups\.tsx$/],
    ['the replica painted on the page', /[\\/]src[\\/]views[\\/]home[\\/]ostrel[\\/]replica_renderer\.ts$/],
    ['the snack bar', /[\\/]node_modules[\\/]@mui[\\/]material[\\/]Snackbar[\\/]/],
    ["the Jolvik's device object", /[\\/]src[\\/]providers[\\/]jolvik[\\/]jolvik\.ts$/],
    ["the radio's plugin client", /[\\/]node_modules[\\/]@capacitor-community[\\/]bluetooth-le[\\/]/],
    ['the connection popups', /[\\/]src[\\/]views[\\/]popup[\\/]connection_popups\.tsx$/],
    [
      "the cloud account's and store's adapters",
      /[\\/]src[\\/]platform[\\/]cloud[\\/]firebase_adapters\.ts$/,
    ],
    ['the phone crash reporter plugin', /[\\/]node_modules[\\/]@capacitor-firebase[\\/]crashlytics[\\/]/],
    ['the phone crash reporter', /[\\/]src[\\/]platform[\\/]cloud[\\/]native_crash\.ts$/],
  ])('leaves out %s', (_what, pattern) => {
    const found = initial.flatMap((c) =>
      Object.keys(c.modules)
        .filter((id) => pattern.test(id.replace(root, '/')))
        .map((id) => `${c.fileName}: ${id}`),
    );
    expect(found).toEqual([]);
  });

  it.each(AWAITED_AT_START_UP.map(([what]) => what))('counts %s, which start-up waits for', (what) => {
    // A chunk not found here would drop out of the count unseen.
    expect(awaited.get(what)).toBeDefined();
  });

  it('is at most 200 kB (200,000 bytes) of JavaScript, gzipped', () => {
    // Chunks are compressed one by one, as separate files, and the sizes added; compressing them
    // joined would give a different figure. Styles and other assets aren't counted.
    const bytes = initial.reduce((sum, c) => sum + gzipSync(c.code).length, 0);
    expect(bytes).toBeLessThanOrEqual(MAX_INITIAL_GZIP_BYTES);
  });

  it('still reaches the cloud SDK and the sign-in popups on demand', () => {
    const later = [...chunks.values()].filter((c) => !initial.includes(c));
    const has = (pattern: RegExp) => later.some((c) => Object.keys(c.modules).some((id) => pattern.test(id)));
    expect(has(/[\\/](@firebase|firebase)[\\/]firestore[\\/]/)).toBe(true);
    expect(has(/[\\/](@firebase|firebase)[\\/]auth[\\/]/)).toBe(true);
    expect(has(/sign_in_popups\.tsx$/)).toBe(true);
    expect(has(/[\\/]@capacitor-firebase[\\/]crashlytics[\\/]/)).toBe(true);
  });

  it('raises no chunk size warning', () => {
    // Other warnings are let through; only those that mention chunks fail the test.
    expect(warnings.filter((w) => /chunk/i.test(w))).toEqual([]);
  });
});
