import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

// Ports of their own, so a running `npm start` does not get in the way; E2E_PORT_OFFSET moves all three,
// so that two checkouts can run their end-to-end tests side by side.
const portOffset = Number(process.env.E2E_PORT_OFFSET ?? 0);
export const e2ePorts = { config: 18701 + portOffset, chat: 18702 + portOffset, app: 14173 + portOffset };
const configUrl = `http://127.0.0.1:${e2ePorts.config}`;
const chatUrl = `http://127.0.0.1:${e2ePorts.chat}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${e2ePorts.app}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'web', testIgnore: 'android/**' },
    // The same build inside Capacitor's Android bridge, its native side faked from the Java sources.
    { name: 'android', testDir: 'e2e/android' },
  ],
  webServer: [
    {
      command: 'node server/main.mjs',
      env: { CONFIG_PORT: String(e2ePorts.config), CHAT_PORT: String(e2ePorts.chat), STANDIN_CONTROL: '1' },
      url: `${configUrl}/apiKey`,
      reuseExistingServer: false,
      stdout: 'pipe',
    },
    {
      command: `npx vite build --outDir dist-e2e --emptyOutDir && npx vite preview --outDir dist-e2e --port ${e2ePorts.app} --strictPort --bypass-lock`,
      env: { VITE_CONFIG_URL: configUrl, VITE_CHAT_URL: chatUrl },
      url: `http://127.0.0.1:${e2ePorts.app}`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
