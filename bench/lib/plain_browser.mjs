// Chromium driven over the DevTools protocol on a pipe, with only the commands a start-up measurement
// needs. Playwright turns on the Runtime domain in every page it drives, and with it V8 records a
// detailed stack for every Error object made (React makes five as its module loads), for which it
// re-parses the whole chunk on the main thread: at 4× CPU some 80 ms of the app's start-up that no
// user's browser spends. Runtime.evaluate answers without that domain turned on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { viewport } from './browser.mjs';

/**
 * @typedef {object} PlainPage
 * @property {(url: string) => Promise<void>} goto
 * @property {(expression: string) => Promise<any>} evaluate the expression's value (JSON-able)
 * @property {() => Promise<void>} close
 */

/** @returns {Promise<{ openPage: (o?: { throttle?: number, initScript?: string }) => Promise<PlainPage>, close: () => Promise<void> }>} */
export async function launchPlain() {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-chromium-'));
  const args = [
    ...chromiumArgs,
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // Chromium's sandbox cannot start as root (as in CI's container); a normal user keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const toBrowser = /** @type {import('node:stream').Writable} */ (child.stdio[3]);
  const fromBrowser = /** @type {import('node:stream').Readable} */ (child.stdio[4]);
  let nextId = 0;
  /** @type {Map<number, { resolve: (v: any) => void, reject: (e: Error) => void }>} */
  const pending = new Map();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      const waiter = message.id === undefined ? undefined : pending.get(message.id);
      if (!waiter) continue;
      pending.delete(message.id);
      if (message.error) waiter.reject(new Error(`${message.error.message} (${message.error.code})`));
      else waiter.resolve(message.result);
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.once('exit', () => {
    for (const waiter of pending.values()) waiter.reject(new Error('Chromium exited'));
    pending.clear();
  });

  /** @param {string} method @param {object} [params] @param {string} [sessionId] @returns {Promise<any>} */
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });

  // The browser answers once it is up.
  await send('Browser.getVersion');

  return {
    async openPage(o = {}) {
      // A context of its own: a cold cache and no state from the page before.
      const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      /** @param {string} method @param {object} [params] */
      const page = (method, params) => send(method, params, sessionId);
      await page('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false });
      if (o.throttle && o.throttle !== 1) await page('Emulation.setCPUThrottlingRate', { rate: o.throttle });
      if (o.initScript) {
        // The Page domain (unlike Runtime) costs the page nothing measurable.
        await page('Page.enable');
        await page('Page.addScriptToEvaluateOnNewDocument', { source: o.initScript });
      }
      return {
        async goto(url) {
          const { errorText } = await page('Page.navigate', { url });
          if (errorText) throw new Error(`${url}: ${errorText}`);
        },
        async evaluate(expression) {
          const { result, exceptionDetails } = await page('Runtime.evaluate', {
            expression,
            returnByValue: true,
          });
          if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
          return result.value;
        },
        async close() {
          await send('Target.closeTarget', { targetId });
          await send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
        },
      };
    },
    async close() {
      await send('Browser.close').catch(() => {});
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
