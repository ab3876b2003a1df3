import { createServer } from 'node:net';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

/**
 * A port nobody holds right now, for the browser tests' server: its fixed default is taken whenever
 * another checkout's tests run, and Vite then says so before moving on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Chromium reports a ResizeObserver callback that changed layout again as this error event; the
 * observations are delivered on the next frame, nothing is lost, and the list's own tests check what
 * it draws. Known harmless, so not printed.
 */
const HARMLESS_LOGS = ['ResizeObserver loop completed with undelivered notifications.'];

export default defineConfig({
  plugins: [react()],
  // Pre-bundled up front, so the first browser run does not reload halfway through its imports.
  optimizeDeps: {
    include: [
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/preferences',
      '@capacitor/share',
      '@capacitor/clipboard',
      '@capacitor/status-bar',
      '@capacitor/keyboard',
      '@ionic/react',
      '@ionic/core/components',
      '@ionic/core/components/ion-app.js',
      '@ionic/core/components/ion-nav.js',
      '@ionic/core/components/ion-ripple-effect.js',
      '@ionic/core/components/ion-toast.js',
      '@tanstack/virtual-core',
      'react',
      'react-dom',
      'react-dom/server',
      'vitest-browser-react',
    ],
  },
  test: {
    onConsoleLog: (log) => !HARMLESS_LOGS.some((text) => log.includes(text)),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            api: { host: '127.0.0.1', port: await freePort(), strictPort: true },
          },
        },
      },
    ],
  },
});
