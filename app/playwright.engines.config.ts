import { defineConfig } from '@playwright/test';

import { randomLoopbackHost } from './test/support/loopback_host';

// The engine tests: the app's roads in Firefox and WebKit, which the tests start themselves
// (the machine's browsers, never downloaded). They run against the same stand-in as the
// Chromium tests, on a loopback address of this run's own.
process.env.E2E_HOST ??= randomLoopbackHost();
export const E2E_HOST = process.env.E2E_HOST;

export default defineConfig({
  testDir: 'engines',
  testMatch: '**/*.test.ts',
  timeout: 240_000,
  workers: 1,
  globalSetup: './test/support/browser/global_setup.ts',
  outputDir: 'test-results/engines',
  use: { baseURL: `http://${E2E_HOST}:8090` },
});
