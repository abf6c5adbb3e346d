/*
 * Sets how the journeys run: which files count as tests, how many run at once, how long each wait
 * may take and which browser is launched.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';

const executablePath = findChromium();

/**
 * With fullyParallel, tests of one file may also run side by side, so none can rely on another
 * having run before it.
 */
export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  // A journey includes a wallet status poll of up to 30 s; slow CI machines need headroom.
  timeout: 150_000,
  expect: { timeout: 30_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    locale: 'ar',
    viewport: { width: 420, height: 860 },
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-dev-shm-usage',
      ],
    },
  },
});
