// Whether the reveal keeps its beat: a long reply's ticks as the bubble's DOM changes, timed in the
// page by a MutationObserver while the user types into the message box.
import { writeFileSync } from 'node:fs';
import {
  metrics,
  openPage,
  prefixOf,
  readReveal,
  selfTimes,
  sleep,
  throttle,
  waitForWords,
} from '../lib/browser.mjs';
import { replyText } from '../lib/conversation.mjs';
import { load, startReveal, variant } from '../lib/pages.mjs';
import { percentile, summarizeFields, summary } from '../lib/stats.mjs';

/**
 * @typedef {object} CadenceOptions
 * @property {number} n conversation length
 * @property {number} words reply length
 * @property {number[]} throttles CPU slow-downs to run at
 * @property {number} repeats
 * @property {number} keyDelayMs between typed keys
 */

const TYPED = 'could you also tell me what happens when the kettle boils over and the window is open ';

/** Installed before the send; records when the reply gains words. @param {string} prefix */
function observeReply(prefix) {
  /** @type {{ times: number[], words: number[] }} */
  const log = { times: [], words: [] };
  Object.assign(window, { __cadence: log });
  const observer = new MutationObserver(() => {
    const bubbles = document.querySelectorAll('[data-testid="reply-bubble"]');
    const text = (bubbles[bubbles.length - 1]?.textContent ?? '').replace(/\*/g, '').trim();
    if (!text.startsWith(prefix)) return;
    const words = text.split(/\s+/).length;
    if (words > (log.words[log.words.length - 1] ?? 0)) {
      log.times.push(performance.now());
      log.words.push(words);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {CadenceOptions} o
 * @param {number} rate
 * @param {number} round
 * @param {'app' | 'floor'} [kind] the app, or the floor page under the same typing for comparison
 */
async function measure(browser, ctx, o, rate, round, kind = /** @type {'app' | 'floor'} */ ('app')) {
  const v = variant(kind, kind === 'app' ? o.n : 0, o.words);
  const { page, cdp, close } = await openPage(browser);
  try {
    await load(ctx, page, v);
    await throttle(cdp, rate);
    const prefix = prefixOf(replyText(o.words));
    await page.evaluate(observeReply, prefix);
    await startReveal(ctx, page, v, round);
    await page.getByRole('textbox', { name: 'Message' }).click();
    let typed = 0;
    const deadline = Date.now() + o.words * 50 * 3 + 30_000;
    // Types in short bursts until the reply is complete, checking in between.
    for (;;) {
      const state = await readReveal(page, prefix);
      if (state.words >= o.words) break;
      if (Date.now() > deadline) throw new Error(`reply stuck at ${state.words} of ${o.words} words`);
      const chunk = TYPED.slice(typed % TYPED.length, (typed % TYPED.length) + 12) || TYPED.slice(0, 12);
      await page.keyboard.type(chunk, { delay: o.keyDelayMs });
      typed += chunk.length;
    }
    await waitForWords(page, prefix, o.words, 10_000);
    await sleep(200);
    /** @type {{ times: number[], words: number[] }} */
    const log = await page.evaluate(() => /** @type {any} */ (window).__cadence);
    const intervals = log.times.slice(1).map((t, i) => t - /** @type {number} */ (log.times[i]));
    const first = log.times[0] ?? 0;
    const last = log.times[log.times.length - 1] ?? 0;
    const firstWords = log.words[0] ?? 1;
    const expected = (o.words - firstWords) * 50;
    return {
      typedKeys: typed,
      observed: log.times.length,
      skipped: o.words - firstWords + 1 - log.times.length,
      completionMs: last - first,
      expectedMs: expected,
      completionRatio: (last - first) / expected,
      p50: percentile(intervals, 50),
      p95: percentile(intervals, 95),
      max: Math.max(...intervals),
    };
  } finally {
    await throttle(cdp, 1).catch(() => {});
    await close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {CadenceOptions} o
 * @param {(line: string) => void} log
 */
export async function cadenceScenario(browser, ctx, o, log) {
  /** @type {Record<string, Awaited<ReturnType<typeof measure>>[]>} */
  const runs = {};
  /** @type {Record<string, number[]>} app's p95 ÷ the floor page's, per rate, each from one round */
  const p95OverFloor = {};
  /** @type {Record<string, number[]>} app's longest interval ÷ the floor page's, the same way */
  const maxOverFloor = {};
  for (let round = 0; round < o.repeats; round++) {
    const rates = round % 2 === 0 ? o.throttles : [...o.throttles].reverse();
    for (const rate of rates) {
      // The app and the floor page under the same typing, in alternating order.
      /** @type {('app' | 'floor')[]} */
      const kinds = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      /** @type {Record<string, Awaited<ReturnType<typeof measure>>>} */
      const pair = {};
      for (const kind of kinds) {
        const result = await measure(browser, ctx, o, rate, round, kind);
        pair[kind] = result;
        const key = kind === 'app' ? `${rate}×` : `${rate}× floor`;
        const list = runs[key] ?? [];
        list.push(result);
        runs[key] = list;
        log(
          `  cadence ${round + 1}/${o.repeats} ${rate}× ${kind}: completion ${(result.completionRatio * 100 - 100).toFixed(2)}%, ` +
            `p95 ${result.p95.toFixed(1)} ms, max ${result.max.toFixed(1)} ms, ${result.typedKeys} keys typed`,
        );
      }
      const ratios = p95OverFloor[`${rate}×`] ?? [];
      ratios.push((pair.app?.p95 ?? Number.NaN) / (pair.floor?.p95 ?? Number.NaN));
      p95OverFloor[`${rate}×`] = ratios;
      const maxRatios = maxOverFloor[`${rate}×`] ?? [];
      maxRatios.push((pair.app?.max ?? Number.NaN) / (pair.floor?.max ?? Number.NaN));
      maxOverFloor[`${rate}×`] = maxRatios;
    }
  }
  /** @type {Record<string, Record<string, ReturnType<typeof summary>>>} */
  const byRate = {};
  for (const [rate, list] of Object.entries(runs)) {
    byRate[rate] = summarizeFields(list, [
      'completionRatio',
      'completionMs',
      'p50',
      'p95',
      'max',
      'skipped',
      'typedKeys',
    ]);
  }
  const summed = (/** @type {Record<string, number[]>} */ byRound) =>
    Object.fromEntries(Object.entries(byRound).map(([rate, v]) => [rate, summary(v)]));
  return {
    options: o,
    expectedMs: (o.words - 1) * 50,
    byRate,
    p95OverFloor: summed(p95OverFloor),
    maxOverFloor: summed(maxOverFloor),
  };
}

/**
 * What one typed key costs the app with no reply running: main-thread time per key from the metrics,
 * then a CPU profile of more typing (self time per key by function).
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx with appPath at an unminified build
 * @param {CadenceOptions} o
 * @param {number} rate
 * @param {string} saveAs .cpuprofile file
 */
export async function profileTyping(browser, ctx, o, rate, saveAs) {
  const v = variant('app', o.n, o.words);
  const { page, cdp, close } = await openPage(browser);
  try {
    await load(ctx, page, v);
    await throttle(cdp, rate);
    await page.getByRole('textbox', { name: 'Message' }).click();
    const keys = TYPED.slice(0, 40);
    const m0 = await metrics(cdp);
    await page.keyboard.type(keys, { delay: o.keyDelayMs });
    await sleep(500);
    const m1 = await metrics(cdp);
    const perKey = (m1.script - m0.script + (m1.style - m0.style) + (m1.layout - m0.layout)) / keys.length;
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.keyboard.type(keys, { delay: o.keyDelayMs });
    await sleep(500);
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(saveAs, JSON.stringify(profile));
    return {
      msPerKey: perKey,
      taskPerKey: (m1.task - m0.task) / keys.length,
      layoutPerKey: (m1.layout - m0.layout) / keys.length,
      top: selfTimes(profile, keys.length),
    };
  } finally {
    await throttle(cdp, 1).catch(() => {});
    await close();
  }
}
