import { defineConfig } from 'vitest/config';

// Browser tests: the built app (sim mode) served locally, driven by Chromium. Test files
// run side by side: each session has a browser context of its own, so nothing leaks
// between them, and most of a test's time is spent waiting on the simulated modules.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global_setup.ts'],
    setupFiles: ['./e2e/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
