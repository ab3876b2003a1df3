// Main-thread time per reveal tick, for the app at three conversation lengths and for the comparison
// pages, all measured in the same rounds in alternating order.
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
import { alternate, summarizeFields, summary } from '../lib/stats.mjs';

/**
 * @typedef {object} TickOptions
 * @property {number[]} sizes short, middle and long conversation
 * @property {number} words reply length
 * @property {number} skip words to let pass before the window opens
 * @property {number} window ticks in the window
 * @property {number} repeats
 * @property {number} throttle CPU slow-down
 * @property {string[]} [pages] only these pages (ids such as "app@1000", "floor"), for a quick look
 */

/**
 * One measurement: the reply's ticks between two readings of the page's cumulative metrics.
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {import('../lib/pages.mjs').Variant} v
 * @param {TickOptions} o
 * @param {number} round
 */
async function measure(browser, ctx, v, o, round) {
  const { page, cdp, close } = await openPage(browser, { reducedMotion: v.still });
  try {
    await load(ctx, page, v);
    await throttle(cdp, o.throttle);
    const prefix = prefixOf(replyText(v.words));
    await startReveal(ctx, page, v, round);
    await waitForWords(page, prefix, o.skip, 60_000 * o.throttle);
    const m0 = await metrics(cdp);
    const r0 = await readReveal(page, prefix);
    const opened = Date.now();
    // Nothing of ours runs in the page while the window is open; a page that falls behind the 50 ms
    // beat is given more time (checked every second) until it has done nearly all the ticks.
    await sleep(o.window * 50);
    const deadline = Date.now() + o.window * 50 * 20;
    let r1 = await readReveal(page, prefix);
    while (r1.words - r0.words < o.window * 0.9 && r1.words < v.words && Date.now() < deadline) {
      await sleep(1000);
      r1 = await readReveal(page, prefix);
    }
    const m1 = await metrics(cdp);
    r1 = await readReveal(page, prefix);
    const ticks = r1.words - r0.words;
    if (ticks < Math.min(10, o.window)) throw new Error(`${v.id}: only ${ticks} ticks in the window`);
    const seconds = (Date.now() - opened) / 1000;
    const per = (/** @type {number} */ value) => value / ticks;
    return {
      ticks,
      ms: per(m1.script - m0.script + (m1.style - m0.style) + (m1.layout - m0.layout)),
      script: per(m1.script - m0.script),
      style: per(m1.style - m0.style),
      layout: per(m1.layout - m0.layout),
      task: per(m1.task - m0.task),
      renders: per(r1.renders - r0.renders),
      /** Real ticks per 50 ms of wall time: below 1 when the page cannot keep the beat. */
      pace: (ticks * 0.05) / seconds,
    };
  } finally {
    await throttle(cdp, 1).catch(() => {});
    await close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {TickOptions} o
 * @param {(line: string) => void} log
 */
export async function tickScenario(browser, ctx, o, log) {
  const [short, middle, long] = /** @type {[number, number, number]} */ (o.sizes);
  const variants = [
    variant('app', short, o.words),
    variant('app', middle, o.words),
    variant('app', long, o.words),
    variant('app', middle, o.words, { still: true }),
    variant('floor', 0, o.words),
    variant('floor-glide', 0, o.words),
    variant('library', middle, o.words),
    variant('plain', middle, o.words),
  ].filter((v) => !o.pages || o.pages.includes(v.id));
  /** @type {Record<string, Awaited<ReturnType<typeof measure>>[]>} */
  const runs = Object.fromEntries(variants.map((v) => [v.id, []]));
  /** @type {Record<string, number[]>} */
  const ratios = {
    longOverShort: [],
    overFloor: [],
    overLibrary: [],
    plainOver: [],
    plainOverStill: [],
    plainOverGlideFloor: [],
    overGlideFloor: [],
    glideFloorOverFloor: [],
    stillOverFloor: [],
  };
  for (let round = 0; round < o.repeats; round++) {
    /** @type {Record<string, number>} */
    const ms = {};
    for (const v of alternate(variants, round)) {
      const result = await measure(browser, ctx, v, o, round);
      runs[v.id]?.push(result);
      ms[v.id] = result.ms;
      log(
        `  tick ${round + 1}/${o.repeats} ${v.id}: ${result.ms.toFixed(3)} ms/tick, ${result.renders.toFixed(2)} renders/tick`,
      );
    }
    const at = (/** @type {string} */ id) => ms[id] ?? Number.NaN;
    ratios.longOverShort?.push(at(`app@${long}`) / at(`app@${short}`));
    ratios.overFloor?.push(at(`app@${middle}`) / at('floor'));
    ratios.overLibrary?.push(at(`app@${middle}`) / at(`library@${middle}`));
    ratios.plainOver?.push(at(`plain@${middle}`) / at(`app@${middle}`));
    ratios.plainOverStill?.push(at(`plain@${middle}`) / at(`app-still@${middle}`));
    ratios.plainOverGlideFloor?.push(at(`plain@${middle}`) / at('floor-glide'));
    ratios.overGlideFloor?.push(at(`app@${middle}`) / at('floor-glide'));
    ratios.glideFloorOverFloor?.push(at('floor-glide') / at('floor'));
    ratios.stillOverFloor?.push(at(`app-still@${middle}`) / at('floor'));
  }
  /** @type {Record<string, Record<string, ReturnType<typeof summary>>>} */
  const perVariant = {};
  for (const [id, list] of Object.entries(runs)) {
    perVariant[id] = summarizeFields(list, [
      'ms',
      'script',
      'style',
      'layout',
      'task',
      'renders',
      'ticks',
      'pace',
    ]);
  }
  return {
    sizes: { short, middle, long },
    options: o,
    variants: perVariant,
    ratios: Object.fromEntries(Object.entries(ratios).map(([k, v]) => [k, summary(v)])),
  };
}

/**
 * Where a tick's main-thread time goes: a CPU profile over the same window (profiling slows the page, so
 * these runs give no figures), as self time per function, largest first.
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx with appPath at an unminified build
 * @param {import('../lib/pages.mjs').Variant} v
 * @param {TickOptions} o
 * @param {string} saveAs .cpuprofile file, for DevTools
 */
export async function profileTick(browser, ctx, v, o, saveAs) {
  const { page, cdp, close } = await openPage(browser);
  try {
    await load(ctx, page, v);
    await throttle(cdp, o.throttle);
    const prefix = prefixOf(replyText(v.words));
    await startReveal(ctx, page, v, 0);
    await waitForWords(page, prefix, o.skip, 60_000 * o.throttle);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const r0 = await readReveal(page, prefix);
    await sleep(o.window * 50);
    const { profile } = await cdp.send('Profiler.stop');
    const r1 = await readReveal(page, prefix);
    const ticks = Math.max(1, r1.words - r0.words);
    writeFileSync(saveAs, JSON.stringify(profile));
    return { ticks, top: selfTimes(profile, ticks) };
  } finally {
    await throttle(cdp, 1).catch(() => {});
    await close();
  }
}
