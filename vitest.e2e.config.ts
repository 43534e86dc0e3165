import { defineConfig } from 'vitest/config';
import { summaryReporters } from './scripts/test_run/summary_reporter.ts';

// Browser tests: one app build and one development server for the whole run (global setup),
// each test file with its own browser context. E2E_ENGINE picks the engine: the whole suite runs on
// Chromium; WebKit and Firefox run the main flows (their files below), all through the test
// language (e2e/lang/).
const MAIN_FLOWS = [
  'e2e/shell.e2e.ts',
  'e2e/home.e2e.ts',
  'e2e/account.e2e.ts',
  'e2e/order.e2e.ts',
  'e2e/earnings.e2e.ts',
  'e2e/deep_links.e2e.ts',
  'e2e/offline.e2e.ts',
];
const engine = process.env.E2E_ENGINE || 'chromium';

export default defineConfig({
  test: {
    name: engine === 'chromium' ? 'e2e' : `e2e-${engine}`,
    include: engine === 'chromium' ? ['e2e/**/*.e2e.ts'] : MAIN_FLOWS,
    // Every test listed on the other engines, so that each skip shows its reason.
    reporters: [engine === 'chromium' ? 'default' : 'verbose', ...summaryReporters()],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
