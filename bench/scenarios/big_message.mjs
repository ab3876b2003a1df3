// Big messages: the longest single task of the app's real build while a message or a reply of about
// 1 MB comes into the chat (typed and sent, a reply of one word, a reply of 100,000 lines), and while a
// reply of many short bold lines does (each line a run of its own), at 1× CPU.
import { sleep, throttle, viewport } from '../lib/browser.mjs';
import { summary } from '../lib/stats.mjs';

/**
 * @typedef {object} BigMessageOptions
 * @property {number} bytes size of each message (UTF-16 code units, ASCII: bytes too)
 * @property {number} lines lines of the many-lines reply
 * @property {number} boldLines lines of the bold-lines reply
 * @property {number} repeats
 * @property {number} throttle CPU slow-down
 */

/**
 * The cases, each a message of about `bytes` coming into the chat one way, then a reply of `boldLines`
 * lines each bold as a whole, and one word of Arabic letters (about `bytes` in UTF-8): right-to-left
 * text shaped with no space to break it.
 */
export const bigCases = /** @type {const} */ (['typed', 'word', 'lines', 'bold', 'arabic']);
const allCases = bigCases;

/** Letters in an order that repeats rarely, so that no shaping cache makes a long word cheap. */
function letters(/** @type {number} */ count) {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  let text = '';
  let seed = 7;
  while (text.length < count) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    text += alphabet[seed % alphabet.length];
  }
  return text;
}

/** Arabic letters, in an order that repeats rarely, `bytes` of them in UTF-8 (two bytes a letter). */
export function arabicText(/** @type {number} */ bytes) {
  const alphabet = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي';
  let text = '';
  let seed = 11;
  while (text.length < bytes / 2) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    text += alphabet[seed % alphabet.length];
  }
  return text;
}

/** A typed message: words of 3 to 9 letters and a line break now and then, as a pasted document. */
export function typedText(/** @type {number} */ bytes) {
  const source = letters(bytes);
  const parts = [];
  let at = 0;
  let words = 0;
  while (at < bytes) {
    const length = 3 + (at % 7);
    parts.push(source.slice(at, at + length));
    at += length + 1;
    words++;
    parts.push(words % 90 === 0 ? '\n' : ' ');
  }
  // The message is sent trimmed: it ends with a letter, so what is shown is all of it.
  return `${parts.join('').slice(0, bytes - 1)}x`;
}

/** One word: no space, so the reveal shows all of it at once. */
export function wordText(/** @type {number} */ bytes) {
  return letters(bytes);
}

/** `lines` lines of the same length with no space in them: the reveal shows them all at once. */
export function linesText(/** @type {number} */ bytes, /** @type {number} */ lines) {
  const width = Math.max(1, Math.floor(bytes / lines) - 1);
  const source = letters(width * 64);
  const out = [];
  for (let i = 0; i < lines; i++) out.push(source.slice((i % 64) * width, (i % 64) * width + width));
  return out.join('\n');
}

/** `lines` lines `**k0**`, `**k1**`, ...: as many bold runs, each with a plain line break after it. */
export function boldLinesText(/** @type {number} */ lines) {
  return Array.from({ length: lines }, (_, i) => `**k${i}**`).join('\n');
}

/**
 * Runs in the page before the message comes in: every long animation frame and long task from now on,
 * with what a frame spent on script, style and layout, and its scripts' sources.
 */
function observeLongWork() {
  /** @type {{ frames: any[], tasks: any[] }} */
  const seen = { frames: [], tasks: [] };
  Object.assign(window, { __longWork: seen });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const frame = /** @type {any} */ (entry);
      seen.frames.push({
        start: frame.startTime,
        duration: frame.duration,
        blocking: frame.blockingDuration,
        render: frame.renderStart ? frame.startTime + frame.duration - frame.renderStart : 0,
        styleAndLayout: frame.styleAndLayoutStart
          ? frame.startTime + frame.duration - frame.styleAndLayoutStart
          : 0,
        scripts: (frame.scripts ?? []).map((/** @type {any} */ s) => ({
          duration: s.duration,
          layout: s.forcedStyleAndLayoutDuration,
          invoker: s.invoker,
          source: `${s.sourceFunctionName ?? ''} ${s.sourceURL?.split('/').pop() ?? ''}:${s.sourceCharPosition}`,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
}

/**
 * One case in a fresh page of the real build, after one short exchange (so the faces the bubbles use
 * have loaded, and Ionic with them): the longest task and frame from the moment the message starts to
 * come in until the page has been quiet for a while after showing it.
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {BigMessageOptions} o
 * @param {typeof allCases[number]} kind
 */
async function measureCase(browser, ctx, o, kind) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const configured = page.waitForResponse((r) => r.url().endsWith('/apiKey'), { timeout: 60_000 });
    await page.goto(`${ctx.staticUrl}/app/index.html`, { timeout: 120_000 });
    await configured;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.staticUrl });
    // A reply scripted for a request the stand-in refused (too large) must not answer this page.
    ctx.chat.reset();
    const box = page.getByRole('textbox', { name: 'Message' });
    const send = page.getByRole('button', { name: 'Send' });
    ctx.chat.script({ body: { code: 2, content: 'A **short** answer first.' } });
    await box.fill('Hello');
    await send.click();
    await page.locator('.message-actions').first().waitFor({ timeout: 60_000 });
    await page.locator('ion-nav > .ion-page').waitFor({ state: 'attached', timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await sleep(1000);
    await throttle(cdp, o.throttle);
    const typed = kind === 'typed';
    const shortReply = 'Received.';
    const reply =
      kind === 'word'
        ? wordText(o.bytes)
        : kind === 'lines'
          ? linesText(o.bytes, o.lines)
          : kind === 'bold'
            ? boldLinesText(o.boldLines)
            : kind === 'arabic'
              ? arabicText(o.bytes)
              : '';
    const message = typed ? typedText(o.bytes) : 'A big answer, please';
    if (typed) await page.evaluate((text) => navigator.clipboard.writeText(text), message);
    ctx.chat.script({ body: { code: 2, content: typed ? shortReply : reply } });
    await page.evaluate(observeLongWork);
    if (typed) {
      // Pasted, as a message this long would be: the browser's own paste into the field.
      await box.focus();
      await page.keyboard.press('Control+V');
      // A paste this long is held beside the box, as a card: the paste is in once the card is.
      await page.waitForFunction(
        (n) =>
          document.querySelector('textarea')?.value.length === n ||
          document.querySelector('.pasted-text') !== null,
        message.length,
        { timeout: 120_000, polling: 100 },
      );
      await sleep(1000);
    } else {
      await box.fill(message);
    }
    await send.click();
    // The request of a 1 MB message holds it twice, more than the chat stand-in takes: the send ends with
    // its "no answer" mark there, or with the short reply for a smaller message.
    await page.waitForFunction(
      ({ id, expectedLength, done }) => {
        const last = (/** @type {string} */ testId) => {
          const bubbles = document.querySelectorAll(`[data-testid="${testId}"]`);
          return bubbles[bubbles.length - 1]?.textContent ?? '';
        };
        const ended =
          !done || document.querySelector('.unanswered') !== null || last('reply-bubble') === done;
        return last(id).length === expectedLength && ended;
      },
      typed
        ? { id: 'user-bubble', expectedLength: message.length, done: shortReply }
        : // Shown without its asterisks.
          { id: 'reply-bubble', expectedLength: reply.replaceAll('**', '').length, done: '' },
      { timeout: 120_000, polling: 100 },
    );
    // The reveal ends a beat after its last word, and the page settles after that.
    await sleep(2000);
    const seen = await page.evaluate(() => /** @type {any} */ (window).__longWork);
    await throttle(cdp, 1).catch(() => {});
    const longestTask = Math.max(0, ...seen.tasks.map((/** @type {any} */ t) => t.duration));
    const longestFrame = Math.max(0, ...seen.frames.map((/** @type {any} */ f) => f.duration));
    return { longestTask, longestFrame, frames: seen.frames, tasks: seen.tasks };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {BigMessageOptions} o
 * @param {(line: string) => void} log
 */
export async function bigMessageScenario(browser, ctx, o, log) {
  /** @type {Record<string, { longestTask: number, longestFrame: number }[]>} */
  const byCase = Object.fromEntries(allCases.map((kind) => [kind, []]));
  /** @type {number[]} */
  const worst = [];
  for (let round = 0; round < o.repeats; round++) {
    let roundWorst = 0;
    // Every other round in the reverse order, so no case always runs first.
    const order = round % 2 === 0 ? allCases : [...allCases].reverse();
    for (const kind of order) {
      const found = await measureCase(browser, ctx, o, kind);
      byCase[kind]?.push({ longestTask: found.longestTask, longestFrame: found.longestFrame });
      roundWorst = Math.max(roundWorst, found.longestTask);
      log(
        `  big ${round + 1}/${o.repeats} ${kind}: longest task ${found.longestTask.toFixed(0)} ms, ` +
          `longest frame ${found.longestFrame.toFixed(0)} ms`,
      );
    }
    worst.push(roundWorst);
  }
  return {
    options: o,
    worstTaskMs: summary(worst),
    ...Object.fromEntries(
      allCases.map((kind) => [
        kind,
        {
          longestTaskMs: summary((byCase[kind] ?? []).map((c) => c.longestTask)),
          longestFrameMs: summary((byCase[kind] ?? []).map((c) => c.longestFrame)),
        },
      ]),
    ),
  };
}
