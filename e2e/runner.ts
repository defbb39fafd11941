import type { PlaywrightTestConfig } from '@playwright/test';

/** How both browser runs (Chromium and WebKit) schedule and report their tests. */
export const RUNNER = {
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list']],
} satisfies PlaywrightTestConfig;
