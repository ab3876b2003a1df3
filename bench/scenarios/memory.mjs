// JS heap with a long conversation loaded, against the bytes of its text; an empty page of the same
// build alongside shows what the conversation itself adds.
import { collectGarbage, metrics, openPage, sleep } from '../lib/browser.mjs';
import { conversation, textBytes } from '../lib/conversation.mjs';
import { load, variant } from '../lib/pages.mjs';
import { alternate, summary } from '../lib/stats.mjs';

/**
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {import('../lib/pages.mjs').Variant} v
 */
async function measure(browser, ctx, v) {
  const { page, cdp, close } = await openPage(browser);
  try {
    await load(ctx, page, v);
    await sleep(1000);
    await collectGarbage(cdp);
    return (await metrics(cdp)).heap;
  } finally {
    await close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {import('../lib/pages.mjs').PageContext} ctx
 * @param {{ n: number, repeats: number, libraryN: number | null }} o the library at its own size: its
 *   heap grows much faster than the text (near 1 GB at 10,000 messages in one try), too much to load
 *   on a shared machine every run
 * @param {(line: string) => void} log
 */
export async function memoryScenario(browser, ctx, o, log) {
  const raw = textBytes(conversation(o.n));
  const variants = [variant('app', o.n, 0), variant('app', 0, 0)];
  const libraryN = o.libraryN;
  if (libraryN !== null) {
    variants.push(variant('library', libraryN, 0), variant('library', 0, 0));
    if (libraryN !== o.n) variants.push(variant('app', libraryN, 0));
  }
  /** @type {Record<string, number[]>} */
  const heaps = Object.fromEntries(variants.map((v) => [v.id, []]));
  for (let round = 0; round < o.repeats; round++) {
    for (const v of alternate(variants, round)) {
      const heap = await measure(browser, ctx, v);
      heaps[v.id]?.push(heap);
      log(`  memory ${round + 1}/${o.repeats} ${v.id}: ${(heap / 1e6).toFixed(1)} MB`);
    }
  }
  const med = (/** @type {string} */ id) => summary(heaps[id] ?? []).median;
  const result = {
    options: o,
    textBytes: raw,
    heap: Object.fromEntries(Object.entries(heaps).map(([id, list]) => [id, summary(list)])),
    appHeap: med(`app@${o.n}`),
    appEmptyHeap: med('app@0'),
    /** The target: at most three times the text plus 20 MB. */
    allowance: 3 * raw + 20e6,
    addedPerTextByte: (med(`app@${o.n}`) - med('app@0')) / raw,
    library:
      libraryN === null
        ? null
        : {
            n: libraryN,
            textBytes: textBytes(conversation(libraryN)),
            heap: med(`library@${libraryN}`),
            addedPerTextByte:
              (med(`library@${libraryN}`) - med('library@0')) / textBytes(conversation(libraryN)),
            appHeap: med(`app@${libraryN}`),
            appAddedPerTextByte: (med(`app@${libraryN}`) - med('app@0')) / textBytes(conversation(libraryN)),
          },
  };
  return result;
}
