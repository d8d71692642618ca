import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs, E2E } from './e2e/env';

// Browser tests run the production build against the stand-in school server in test mode.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  // More tries for a test that fails once: the list then marks it flaky, and the page snapshot of
  // each failed try is printed, so a flaky test is seen and mended rather than turning a run red.
  retries: 2,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./e2e/failure-reporter.ts']],
  outputDir: 'test-results',
  use: {
    baseURL: E2E.appUrl,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  webServer: [
    {
      command: `npx tsx server/main.ts --test --port ${E2E.schoolPort} --maker-port ${E2E.makerPort} --https-base 0`,
      url: `${E2E.schoolUrl}/__control/log`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // Runs beside each other in one checkout have their own ports and builds, so Vite's lock on a
      // second preview of the project would only stand in their way.
      command: `npx vite preview --outDir "${E2E.dist}" --port ${E2E.appPort} --strictPort --bypass-lock`,
      url: E2E.appUrl,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
