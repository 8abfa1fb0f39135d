/*
 * Splits the unit tests into two projects, one under Node and one under jsdom, with a single
 * pattern list included by the first and excluded from the second so no file runs in both.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/** Plain TypeScript that talks to the modules: tested without a DOM, so none creeps in. */
const PROTOCOL_TESTS = [
  'src/services/cobs_new*.test.ts',
  'src/base/utility*.test.ts',
  'src/services/zarvoBus/**/*.test.ts',
  'src/platform/ble/**/*.test.ts',
  'sim/**/*.test.ts',
];

/**
 * `extends: true` hands each project the shared plugins, define and mock settings. A
 * `sim/a.test.ts` matches both includes, but the exclusion leaves it to `protocol`;
 * `sim/a.test.tsx` runs in `app`.
 */
export default defineConfig({
  plugins: [react()],
  define: { __SIMULATED__: 'true' },
  test: {
    globals: true,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: 'protocol', environment: 'node', include: PROTOCOL_TESTS },
      },
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.{ts,tsx}'],
          exclude: [...configDefaults.exclude, ...PROTOCOL_TESTS],
          setupFiles: ['./src/test/setup.ts'],
        },
      },
    ],
  },
});
