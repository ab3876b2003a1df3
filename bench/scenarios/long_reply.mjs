// A very long reply: main-thread time per tick near its start and far into it (reached through the
// bench page's time warp), and how soon the first word of a 5 MB reply shows once the reply is in.
import { metrics, openPage, prefixOf, readReveal, sleep, throttle, waitForWords } from '../lib/browser.mjs';
import { replyText } from '../lib/conversation.mjs';
import { summary } from '../lib/stats.mjs';

/**
 * @typedef {object} LongReplyOptions
 * @property {number} words reply length
 * @property {number} early words shown before the first window
 * @property {number} late words shown before the second window
 * @property {number} window ticks per window
 * @property {number} bigBytes size of the reply whose first word is timed
 * @property {number} repeats
 * @property {number} throttle CPU slow-down
 */

/** A reply of about `words` words in paragraphs of 60, with bold runs, as a model might write it. */
export function longReplyText(/** @type {number} */ words) {
  return replyText(words, 11)
    .split(' ')
    .map((word, i) => (i > 0 && i % 60 === 0 ? `\n\n${word}` : word))
    .join(' ');
}

/**
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 * @param {string} prefix
 * @param {number} ticks
 */
async function msPerTick(page, cdp, prefix, ticks) {
  // The readings of the words count the whole text: taken outside the metered window.
  const r0 = await readReveal(page, prefix);
  const m0 = await metrics(cdp);
  await sleep(ticks * 50);
  const m1 = await metrics(cdp);
  const r1 = await readReveal(page, prefix);
  const shown = Math.max(1, r1.words - r0.words);
  return (m1.script - m0.script + (m1.style - m0.style) + (m1.layout - m0.layout)) / shown;
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {LongReplyOptions} o
 * @param {number} round
 */
async function measureTicks(browser, ctx, o, round) {
  const { page, cdp, close } = await openPage(browser);
  try {
    const configured = page.waitForResponse((r) => r.url().endsWith('/apiKey'), { timeout: 60_000 });
    await page.goto(`${ctx.staticUrl}/bench/app.html?n=0&warp=1`, { timeout: 120_000 });
    await configured;
    await page.waitForTimeout(300);
    await throttle(cdp, o.throttle);
    const text = longReplyText(o.words);
    const prefix = prefixOf(text);
    ctx.chat.script({ body: { code: 2, content: text } });
    await page.getByRole('textbox', { name: 'Message' }).fill(`A long answer, please (${round + 1})`);
    await page.getByRole('button', { name: 'Send' }).click();
    await waitForWords(page, prefix, o.early, 60_000 * o.throttle);
    const early = await msPerTick(page, cdp, prefix, o.window);
    const { words: shown } = await readReveal(page, prefix);
    await page.evaluate((skip) => {
      window.__warp = skip;
    }, o.late - shown);
    const deadline = Date.now() + 30 * 60_000;
    while ((await page.evaluate(() => window.__warp ?? 0)) > 0) {
      if (Date.now() > deadline) throw new Error('the warp did not end');
      await sleep(500);
    }
    await sleep(500);
    const late = await msPerTick(page, cdp, prefix, o.window);
    return { early, late, ratio: late / early };
  } finally {
    await throttle(cdp, 1).catch(() => {});
    await close();
  }
}

/** Installed before the send: when the newest reply bubble first holds text. */
function observeFirstWord() {
  const state = { firstWordAt: 0 };
  Object.assign(window, { __firstWord: state });
  const observer = new MutationObserver(() => {
    const bubbles = document.querySelectorAll('[data-testid="reply-bubble"]');
    if ((bubbles[bubbles.length - 1]?.textContent ?? '') === '') return;
    state.firstWordAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}

/**
 * From the reply read (the app's User Timing mark) to its first word on screen, unthrottled; and from
 * the end of its response, for reference.
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {LongReplyOptions} o
 */
async function measureFirstWord(browser, ctx, o) {
  const { page, close } = await openPage(browser);
  try {
    const configured = page.waitForResponse((r) => r.url().endsWith('/apiKey'), { timeout: 60_000 });
    await page.goto(`${ctx.staticUrl}/bench/app.html?n=0`, { timeout: 120_000 });
    await configured;
    await page.waitForTimeout(300);
    // About bigBytes of text, in the same paragraphs as the long reply.
    const body = JSON.stringify({ code: 2, content: longReplyText(Math.round(o.bigBytes / 5.5)) });
    ctx.chat.script({ headers: { 'Content-Type': 'application/json' }, body });
    await page.evaluate(observeFirstWord);
    await page.getByRole('textbox', { name: 'Message' }).fill('The longest answer you have');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.waitForFunction(() => /** @type {any} */ (window).__firstWord.firstWordAt > 0, null, {
      timeout: 120_000,
    });
    const timing = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .map((e) => /** @type {PerformanceResourceTiming} */ (e))
        .findLast((e) => e.name.endsWith('/models'));
      const read = performance.getEntriesByName('quorvel-reply-read').at(-1);
      const shown = /** @type {any} */ (window).__firstWord.firstWordAt;
      return { arrived: shown - (entry?.responseEnd ?? shown), read: shown - (read?.startTime ?? shown) };
    });
    return { ms: timing.read, arrivedMs: timing.arrived, bytes: Buffer.byteLength(body) };
  } finally {
    await close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {LongReplyOptions} o
 * @param {(line: string) => void} log
 */
export async function longReplyScenario(browser, ctx, o, log) {
  /** @type {{ early: number, late: number, ratio: number }[]} */
  const ticks = [];
  /** @type {{ ms: number, arrivedMs: number, bytes: number }[]} */
  const firstWord = [];
  for (let round = 0; round < o.repeats; round++) {
    const t = await measureTicks(browser, ctx, o, round);
    ticks.push(t);
    log(
      `  long ${round + 1}/${o.repeats}: ${t.early.toFixed(3)} ms/tick at word ${o.early}, ` +
        `${t.late.toFixed(3)} at word ${o.late}, ratio ${t.ratio.toFixed(2)}`,
    );
    const f = await measureFirstWord(browser, ctx, o);
    firstWord.push(f);
    log(
      `  long ${round + 1}/${o.repeats}: first word ${f.ms.toFixed(1)} ms after a ${(f.bytes / 1e6).toFixed(1)} MB reply was read, ${f.arrivedMs.toFixed(1)} ms after it arrived`,
    );
  }
  return {
    options: o,
    early: summary(ticks.map((t) => t.early)),
    late: summary(ticks.map((t) => t.late)),
    ratio: summary(ticks.map((t) => t.ratio)),
    firstWordMs: summary(firstWord.map((f) => f.ms)),
    firstWordArrivedMs: summary(firstWord.map((f) => f.arrivedMs)),
    bigBytes: summary(firstWord.map((f) => f.bytes)),
  };
}
