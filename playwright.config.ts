/*
 * Runs the e2e tests in a phone-sized Chromium against the fake service, which Playwright starts
 * itself and waits for before the first test.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

/**
 * The page origin and the server's PORT both come from this value, so E2E_PORT=9000 moves them
 * together.
 */
const PORT = Number(process.env.E2E_PORT ?? 8788);
export const E2E_ORIGIN = `http://localhost:${PORT}`;

const chromium = findChromium();

/**
 * One worker keeps tests from running side by side, as they share one server and its state. A
 * server already on the port fails the run instead of being reused.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  outputDir: 'test-results/e2e',
  use: {
    ...devices['Pixel 7'],
    baseURL: E2E_ORIGIN,
    trace: 'retain-on-failure',
    // Only the tests of the offline shell let the app's worker in (they opt in themselves).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium ?? undefined,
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
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npx tsx fake-service/main.ts',
    url: `${E2E_ORIGIN}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT), FAKE_CONTROL: '1', STATIC_DIR: process.env.STATIC_DIR ?? 'dist' },
  },
});
