// Start-up: navigation to the welcome text painted, for the app's real build against a bare React page
// and the library page built the same way, and the JS and CSS bytes fetched before that paint.
import { writeFileSync } from 'node:fs';
import { openPage } from '../lib/browser.mjs';
import { gzipSize } from '../lib/build.mjs';
import { launchPlain } from '../lib/plain_browser.mjs';
import { ownerLookup } from '../lib/source_bytes.mjs';
import { alternate, summary } from '../lib/stats.mjs';

export const WELCOME = "Hi, I'm Quorvel.";

/**
 * Runs before any page script: just after each frame (when layout is clean, so the probe forces none),
 * looks for the welcome title and whether it is visible, Ionic keeping a new page transparent until
 * it is shown. The time noted is then just after the paint of the first frame that showed it (the
 * app's fonts swap, so text paints at once in a fallback face). The app's page draws a static first
 * frame before its script runs; the probe also notes when that frame has given way to the app.
 */
export const welcomeProbe = `(() => {
  const path = '//*[normalize-space(text())=' + JSON.stringify(${JSON.stringify(WELCOME)}) + ']';
  const state = { visibleAt: 0, liveAt: 0 };
  window.__welcome = state;
  const check = () => {
    const element = state.visibleAt ? null :
      document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (element) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.bottom > 0 && box.top < innerHeight &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        state.visibleAt = performance.now();
      }
    }
    // Live: the app's own screen is up (a page's static first frame, if it has one, is gone).
    if (state.visibleAt && !document.getElementById('boot-shell')) {
      state.liveAt = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  const frame = () => setTimeout(check, 0);
  requestAnimationFrame(frame);
})();`;

/**
 * Waits until the page's own screen is live, asking through the DevTools protocol (Runtime.evaluate):
 * Playwright's own helpers (waitForFunction, evaluate) first load a large script into the page, which
 * at 4x CPU takes some 50 ms of its main thread, in the middle of the start-up being measured.
 * @param {(expression: string) => Promise<any>} evaluate
 */
async function untilLive(evaluate) {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if ((await evaluate('window.__welcome?.liveAt > 0')) === true) return;
    if (Date.now() > deadline) throw new Error('the page never showed its own screen');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** In the page, once it is live: the probe's times and the resources fetched before each. */
function foundInPage() {
  const painted = /** @type {any} */ (window).__welcome.visibleAt;
  const live = /** @type {any} */ (window).__welcome.liveAt;
  const entries = performance
    .getEntriesByType('resource')
    .map((e) => /** @type {PerformanceResourceTiming} */ (e));
  const before = (/** @type {number} */ t) => entries.filter((e) => e.responseEnd <= t).map((e) => e.name);
  return { painted, live, resources: before(painted), liveResources: before(live) };
}

/**
 * @typedef {(o: { throttle: number, initScript: string }) => Promise<import('../lib/plain_browser.mjs').PlainPage>} OpenPage
 */

/** An expression's value in the page of a DevTools session. @param {import('playwright-core').CDPSession} cdp */
const evaluateIn = (cdp) => async (/** @type {string} */ expression) =>
  (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;

/**
 * Pages opened through Playwright, which turns on the Runtime domain (for reference: see
 * plain_browser.mjs).
 * @param {import('playwright-core').Browser} browser
 * @returns {OpenPage}
 */
function throughPlaywright(browser) {
  return async ({ throttle, initScript }) => {
    const { page, cdp, close } = await openPage(browser, { throttle, initScript });
    return {
      goto: async (url) => {
        await page.goto(url, { timeout: 120_000 });
      },
      evaluate: evaluateIn(cdp),
      close,
    };
  };
}

/**
 * @param {OpenPage} open
 * @param {string} url
 * @param {number} rate
 * @param {(pathname: string) => string | null} fileOf
 */
async function measure(open, url, rate, fileOf) {
  const page = await open({ throttle: rate, initScript: welcomeProbe });
  try {
    await page.goto(url);
    await untilLive(page.evaluate);
    /** @type {ReturnType<typeof foundInPage>} */
    const found = await page.evaluate(`(${foundInPage})()`);
    /** JS and CSS (gzip) among the resources named. @param {string[]} names */
    const weigh = (names) => {
      let js = 0;
      let css = 0;
      for (const name of names) {
        const file = fileOf(new URL(name).pathname);
        if (!file) continue;
        if (/\.m?js$/.test(file)) js += gzipSize(file);
        else if (/\.css$/.test(file)) css += gzipSize(file);
      }
      return { js, css };
    };
    const { js, css } = weigh(found.resources);
    const live = weigh(found.liveResources);
    return { ms: found.painted, liveMs: found.live, js, css, bytes: js + css, liveBytes: live.js + live.css };
  } finally {
    await page.close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {{ staticUrl: string, fileOf: (pathname: string) => string | null }} ctx
 * @param {{ repeats: number, throttle: number, referenceRepeats?: number,
 *   lowEnd?: { throttle: number, repeats: number } }} o `referenceRepeats` rounds of the app and the bare
 *   page through Playwright follow, for reference; `lowEnd` rounds of the two at a low-end phone's pace
 * @param {(line: string) => void} log
 */
export async function startupScenario(browser, ctx, o, log) {
  const pages = {
    app: `${ctx.staticUrl}/app/index.html`,
    bare: `${ctx.staticUrl}/fx/bare/bare.html`,
    library: `${ctx.staticUrl}/fx/library/library.html?n=0`,
  };
  const plain = await launchPlain();
  try {
    const measured = await rounds(plain.openPage, pages, o.repeats, o.throttle, ctx.fileOf, (line) =>
      log(`  startup ${line}`),
    );
    const { app, bare } = pages;
    const lowEnd = o.lowEnd
      ? await rounds(plain.openPage, { app, bare }, o.lowEnd.repeats, o.lowEnd.throttle, ctx.fileOf, (line) =>
          log(`  startup (${o.lowEnd?.throttle}×) ${line}`),
        )
      : null;
    // For reference, the app and the bare page as Playwright drives them: what the figures were
    // before, and what a page pays with DevTools' Runtime domain on.
    const reference = await rounds(
      throughPlaywright(browser),
      { app, bare },
      o.referenceRepeats ?? 0,
      o.throttle,
      ctx.fileOf,
      (line) => log(`  startup (Playwright) ${line}`),
    );
    return {
      options: o,
      ...measured,
      ...(lowEnd ? { lowEnd } : {}),
      ...(o.referenceRepeats ? { throughPlaywright: reference } : {}),
    };
  } finally {
    await plain.close();
  }
}

/**
 * Rounds of the pages in turn (the order alternating), each measured in a fresh context.
 * @param {OpenPage} open
 * @param {Record<string, string>} pages by id; `bare` is the yardstick
 * @param {number} repeats
 * @param {number} throttle
 * @param {(pathname: string) => string | null} fileOf
 * @param {(line: string) => void} log
 */
async function rounds(open, pages, repeats, throttle, fileOf, log) {
  const ids = Object.keys(pages);
  /** @type {Record<string, Awaited<ReturnType<typeof measure>>[]>} */
  const runs = Object.fromEntries(ids.map((id) => [id, []]));
  /** @type {number[]} */
  const appOverBare = [];
  /** @type {number[]} */
  const libraryOverBare = [];
  /** @type {number[]} */
  const appLiveOverBare = [];
  for (let round = 0; round < repeats; round++) {
    /** @type {Record<string, number>} */
    const ms = {};
    for (const id of alternate(ids, round)) {
      const result = await measure(open, /** @type {string} */ (pages[id]), throttle, fileOf);
      runs[id]?.push(result);
      ms[id] = result.ms;
      if (id === 'app') ms.appLive = result.liveMs;
      log(
        `${round + 1}/${repeats} ${id}: ${result.ms.toFixed(0)} ms (live ${result.liveMs.toFixed(0)} ms), ${(result.bytes / 1000).toFixed(1)} kB gzip before paint`,
      );
    }
    appLiveOverBare.push((ms.appLive ?? Number.NaN) / (ms.bare ?? Number.NaN));
    appOverBare.push((ms.app ?? Number.NaN) / (ms.bare ?? Number.NaN));
    if ('library' in pages) libraryOverBare.push((ms.library ?? Number.NaN) / (ms.bare ?? Number.NaN));
  }
  /** @type {Record<string, Record<string, ReturnType<typeof summary>>>} */
  const perPage = {};
  for (const [id, list] of Object.entries(runs)) {
    if (list.length === 0) continue;
    perPage[id] = {
      ms: summary(list.map((r) => r.ms)),
      liveMs: summary(list.map((r) => r.liveMs)),
      js: summary(list.map((r) => r.js)),
      css: summary(list.map((r) => r.css)),
      bytes: summary(list.map((r) => r.bytes)),
      liveBytes: summary(list.map((r) => r.liveBytes)),
    };
  }
  return {
    pages: perPage,
    ratios: {
      appOverBare: summary(appOverBare),
      libraryOverBare: summary(libraryOverBare),
      appLiveOverBare: summary(appLiveOverBare),
    },
  };
}

/**
 * Where the app's start-up goes: a CPU profile from navigation to the app's own screen, self time by
 * package through the build's source maps (the build must have them), plus the engine's own work.
 * @param {import('playwright-core').Browser} browser
 * @param {{ staticUrl: string, fileOf: (pathname: string) => string | null }} ctx
 * @param {number} rate
 * @param {string} saveAs .cpuprofile file
 */
export async function profileStartup(browser, ctx, rate, saveAs) {
  const { page, cdp, close } = await openPage(browser, { throttle: rate, initScript: welcomeProbe });
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(`${ctx.staticUrl}/app/index.html`, { timeout: 120_000 });
    // Up to the app's own screen: the static first frame before it costs next to nothing.
    await untilLive(evaluateIn(cdp));
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(saveAs, JSON.stringify(profile));
    const { painted, live } = await page.evaluate(() => ({
      painted: /** @type {any} */ (window).__welcome.visibleAt,
      live: /** @type {any} */ (window).__welcome.liveAt,
    }));
    /** @type {Map<number, number>} */
    const byNode = new Map();
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const id = /** @type {number} */ (samples[i]);
      byNode.set(id, (byNode.get(id) ?? 0) + (deltas[i + 1] ?? 0));
    }
    /** @type {Map<string, ((line: number, column: number) => string) | null>} */
    const lookups = new Map();
    /** @type {Map<string, number>} */
    const byOwner = new Map();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      if (functionName === '(idle)') continue;
      let owner = functionName.startsWith('(') ? functionName : '(browser built-ins)';
      if (url.startsWith('http')) {
        const file = ctx.fileOf(new URL(url).pathname);
        if (file && !lookups.has(file)) lookups.set(file, ownerLookup(file));
        const lookup = file ? lookups.get(file) : null;
        owner = lookup ? lookup(lineNumber, columnNumber) : url.slice(url.lastIndexOf('/') + 1);
      }
      byOwner.set(owner, (byOwner.get(owner) ?? 0) + (byNode.get(node.id) ?? 0));
    }
    return {
      paintedMs: painted,
      liveMs: live,
      top: [...byOwner.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([owner, micros]) => ({ owner, ms: micros / 1000 })),
    };
  } finally {
    await close();
  }
}
