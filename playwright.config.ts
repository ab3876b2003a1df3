import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

// Each worker brings up its own stand-ins and its own build pointed at them (e2e/worker_stack.ts), on
// free ports: workers never share an answer, and a running `npm start` or another checkout's tests do
// not get in the way. Half the cores leaves room for the page's own threads; E2E_WORKERS overrides.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'web', testIgnore: 'android/**' },
    // The same build inside Capacitor's Android bridge, its native side faked from the Java sources.
    { name: 'android', testDir: 'e2e/android' },
  ],
});
