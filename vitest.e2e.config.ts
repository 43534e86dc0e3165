import { defineConfig } from 'vitest/config';

// Browser tests: one app build and one development server for the whole run (global setup),
// each test file with its own browser context.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
