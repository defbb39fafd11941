import { defineConfig } from '@playwright/test';

/**
 * The WebKit run (`npm run test:webkit`): the route walk and the purchase road in MiniBrowser over
 * WebDriver (e2e/webkit/browser.ts); Playwright is only the runner here and launches no browser.
 */
export default defineConfig({
  testDir: 'e2e/webkit',
  testMatch: '**/*.webkit.ts',
  outputDir: 'test-results/webkit',
  globalSetup: './e2e/webkit/global-setup.ts',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list']],
});
