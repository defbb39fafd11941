import { defineConfig } from '@playwright/test';
import { RUNNER } from './e2e/runner';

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
  ...RUNNER,
});
