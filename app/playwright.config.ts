import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

import { randomLoopbackHost } from './test/support/loopback_host';

// The browser is the machine's own Chromium (found on PATH or named by CHROMIUM_PATH);
// Playwright never downloads one.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

// Each run takes a loopback address of its own, so two runs on one machine never meet. The
// config is read again in every worker; the address travels to them through the environment.
process.env.E2E_HOST ??= randomLoopbackHost();
export const E2E_HOST = process.env.E2E_HOST;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 120_000,
  workers: 1,
  globalSetup: './test/support/browser/global_setup.ts',
  outputDir: 'test-results',
  use: {
    baseURL: `http://${E2E_HOST}:8090`,
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
