import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';

// Benchmarks run the built app against their own fake service, apart from the browser tests.
const PORT = Number(process.env.BENCH_PORT ?? 8789);
export const BENCH_ORIGIN = `http://localhost:${PORT}`;

export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 600_000,
  reporter: [['list']],
  outputDir: '../test-results/bench',
  use: {
    ...devices['Pixel 7'],
    baseURL: BENCH_ORIGIN,
    // A benchmark measures a cold start: no worker answers from its copy of the app.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npx tsx fake-service/main.ts',
    cwd: '..',
    url: `${BENCH_ORIGIN}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT), FAKE_CONTROL: '1', STATIC_DIR: process.env.STATIC_DIR ?? 'dist' },
  },
});
