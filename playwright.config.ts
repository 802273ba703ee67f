/*
 * Sets up the end-to-end browser tests: Playwright starts the companion server itself, then runs
 * the journeys under e2e in Chromium posing as a phone. One port ties the parts together, as it
 * goes into the page base URL, the server's PORT and API_BASE_URL, and the address polled until
 * the server answers. The client must already be built, into E2E_CLIENT_DIR or dist-e2e, because
 * nothing here builds it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig, devices } from '@playwright/test';

import { E2E_MODERATOR_PASSWORD } from './e2e/moderator';

// The end-to-end run builds the client against this port (scripts/test.mjs)
// and starts the companion server on it with a fresh data directory.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8791);
/**
 * mkdtempSync appends random characters to the prefix, so without E2E_DATA_DIR the folder is a
 * new, empty one.
 */
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lumora-e2e-'));

/**
 * In `use`, the Pixel 5 preset is spread before the viewport, screen and scale factor, so those
 * later values win. With reuseExistingServer off, a port already in use stops the run.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 800 },
    screen: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    geolocation: { latitude: 55.751244, longitude: 37.618423 },
    permissions: ['geolocation', 'camera', 'microphone'],
    launchOptions: {
      executablePath: '/usr/bin/chromium',
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'chromium-phone' }],
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${E2E_PORT}/telegram/info`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? 'dist-e2e',
      LUMORA_DEV: '1',
      LUMORA_DEMO: '1',
      API_BASE_URL: `http://127.0.0.1:${E2E_PORT}`,
      TELEGRAM_BOT_USERNAME: 'lumora_demo_bot',
      LUMORA_MODERATOR_PASSWORD: E2E_MODERATOR_PASSWORD,
      // Every journey registers its own accounts, all from this one address.
      LUMORA_RATE_LIMITS: 'registrations=100000/3600',
    },
  },
});
