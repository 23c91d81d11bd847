import { defineConfig } from '@playwright/test';

import { chromiumPath, QUIET_CHROMIUM_ARGS } from './e2e/chromium';
import { IPHONE_USER_AGENT, type IonicMode } from './e2e/modes';

export default defineConfig<{ ionicMode: IonicMode }>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  // On CI a test that fails is run once more and reported as flaky when it then passes, so that one slow moment
  // of a shared machine does not fail the whole run; the report still names it.
  retries: process.env['CI'] ? 1 : 0,
  workers: process.env['CI'] ? 4 : 2,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    // The app's service worker would answer requests that a test routes, fails or counts (page.route sees none of
    // the worker's own fetches), and keep screens' code through a backend outage: blocked, except in the test of
    // the worker itself (e2e/app-shell-cache.test.ts).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
    },
  },
  // Every browser test runs in both of Ionic's stylings: Material, and iOS as an iPhone gets it.
  projects: [
    { name: 'md', use: { ionicMode: 'md' } },
    { name: 'ios', use: { ionicMode: 'ios', userAgent: IPHONE_USER_AGENT } },
  ],
});
