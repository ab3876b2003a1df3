// Chromium through Playwright and the DevTools protocol: one fresh context per measurement, main-thread
// time from Performance.getMetrics, CPU throttling from Emulation.
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').CDPSession} CDPSession */

export const viewport = { width: 390, height: 844 };

export async function launch() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // A page that is not focused must not have its timers or frames slowed: the figures are about the
    // page's own work, and only one page runs at a time.
    args: [
      ...chromiumArgs,
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

/**
 * @param {Browser} browser
 * @param {{ throttle?: number, initScript?: string, reducedMotion?: boolean }} [options]
 * @returns {Promise<{ page: Page, cdp: CDPSession, close: () => Promise<void> }>}
 */
export async function openPage(browser, options = {}) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    ...(options.reducedMotion ? { reducedMotion: 'reduce' } : {}),
  });
  const page = await context.newPage();
  if (options.initScript) await page.addInitScript(options.initScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  if (options.throttle && options.throttle !== 1) await throttle(cdp, options.throttle);
  return { page, cdp, close: () => context.close() };
}

/** @param {CDPSession} cdp @param {number} rate */
export async function throttle(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * The cumulative main-thread figures the bench compares, in ms (JSHeapUsedSize in bytes).
 * @param {CDPSession} cdp
 */
export async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  /** @type {Record<string, number>} */
  const byName = {};
  for (const { name, value } of list) byName[name] = value;
  return {
    script: (byName.ScriptDuration ?? 0) * 1000,
    style: (byName.RecalcStyleDuration ?? 0) * 1000,
    layout: (byName.LayoutDuration ?? 0) * 1000,
    task: (byName.TaskDuration ?? 0) * 1000,
    heap: byName.JSHeapUsedSize ?? 0,
  };
}

/** @param {CDPSession} cdp */
export async function collectGarbage(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
}

/** @param {number} ms */
export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Words of the reply being revealed (the newest reply bubble, once it starts with `prefix`), and the
 * bubble render count, read in one round trip.
 * @param {Page} page
 * @param {string} prefix the reply's first words, without bold markers
 * @returns {Promise<{ words: number, renders: number }>}
 */
export function readReveal(page, prefix) {
  return page.evaluate((start) => {
    const bubbles = document.querySelectorAll('[data-testid="reply-bubble"]');
    const text = (bubbles[bubbles.length - 1]?.textContent ?? '').replace(/\*/g, '').trim();
    const words = text.startsWith(start) ? text.split(/\s+/).length : 0;
    return { words, renders: window.__renderCounts?.bubble ?? 0 };
  }, prefix);
}

/**
 * Polls (from outside the page, so the page runs no extra script of ours) until the reply has at least
 * `words` words.
 * @param {Page} page
 * @param {string} prefix
 * @param {number} words
 * @param {number} timeoutMs
 */
export async function waitForWords(page, prefix, words, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await readReveal(page, prefix);
    if (state.words >= words) return state;
    if (Date.now() > deadline) throw new Error(`reply stuck at ${state.words} of ${words} words`);
    await sleep(100);
  }
}

/** The first words of a reply as the bubble shows them. @param {string} reply */
export function prefixOf(reply) {
  return reply.replace(/\*/g, '').split(' ').slice(0, 3).join(' ');
}

/**
 * Self time per function in a CPU profile, per `per` (ticks, keys), largest first.
 * @typedef {{ id: number, callFrame: { functionName: string, url: string, lineNumber: number, columnNumber: number } }} ProfileNode
 * @param {{ nodes: ProfileNode[], samples?: number[], timeDeltas?: number[] }} profile
 * @param {number} per
 */
export function selfTimes(profile, per) {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  /** @type {Map<number, number>} */
  const byNode = new Map();
  for (let i = 0; i < samples.length; i++) {
    const id = /** @type {number} */ (samples[i]);
    byNode.set(id, (byNode.get(id) ?? 0) + (deltas[i + 1] ?? 0));
  }
  /** @type {Map<string, number>} */
  const byFunction = new Map();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    // Idle time and the engine's own bookkeeping are not the page's work.
    if (functionName === '(idle)' || functionName === '(program)') continue;
    const file = url.slice(url.lastIndexOf('/') + 1);
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + (byNode.get(node.id) ?? 0));
  }
  return [...byFunction.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([fn, micros]) => ({ fn, ms: micros / 1000 / per }));
}
