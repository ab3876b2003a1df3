// The results as one Markdown table: figure, median (min-max over the rounds), and for a full run its
// target and verdict.

/** @typedef {{ median: number, min: number, max: number, n: number }} Summary */

/** What a smoke pass says of its own figures, on its first line and its last. */
export const NOT_COMPARABLE =
  'every scenario once, small and unthrottled; its figures are not comparable with a full run and judge no target';

/**
 * Why these results may not go into docs/BENCHMARKS.md, or null when they may.
 * @param {any} r the results object run.mjs writes
 * @returns {string | null}
 */
export function notForDocs(r) {
  // Only the exact mode 'full' passes. A null result, or one with no mode, falls through to a
  // reason, so an unmarked results file is refused too.
  if (r?.mode === 'full') return null;
  return r?.mode === 'smoke'
    ? `the results are a smoke run's: ${NOT_COMPARABLE}`
    : 'the results name no full run';
}

/** @param {number} value @param {number} digits */
const fixed = (value, digits) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

/** @param {Summary | undefined} s @param {number} digits @param {string} [unit] */
function spread(s, digits, unit = '') {
  // Callers pass undefined for a page that was not measured, for example one left out by --pages,
  // and the cell then reads n/a instead of throwing.
  if (!s || s.n === 0) return 'n/a';
  const middle = `${fixed(s.median, digits)}${unit}`;
  // One round has no spread, so its range is dropped. With n = 5, a median of 2.5 and rounds from
  // 2.1 to 3, two digits give "2.50 (2.10–3.00)"; with n = 1 just "2.50". The unit follows the
  // median only.
  return s.n > 1 ? `${middle} (${fixed(s.min, digits)}–${fixed(s.max, digits)})` : middle;
}

/** @param {boolean | null} ok */
const verdict = (ok) => (ok === null ? '' : ok ? 'met' : '**missed**');

/** @param {number} bytes */
const kb = (bytes) => `${fixed(bytes / 1000, 1)} kB`;

/** @param {number} bytes */
const mb = (bytes) => `${fixed(bytes / 1e6, 1)} MB`;

/** @param {number} n */
const count = (n) => n.toLocaleString('en-US');

/**
 * @param {any} r the results object run.mjs writes
 * @returns {string}
 */
export function table(r) {
  /** @type {string[][]} */
  const rows = [];
  // A smoke pass measures too little, too fast, to say whether a target is met or missed.
  const judged = r.mode !== 'smoke';
  // Every row goes through here, so its width matches the header chosen at the end: five cells
  // when judged, three in a smoke pass, which drops target and verdict. Callers may therefore pass
  // a target in either mode. An ok of null leaves the verdict blank, for reference figures.
  const add = (
    /** @type {string} */ id,
    /** @type {string} */ figure,
    /** @type {string} */ value,
    /** @type {string} */ target,
    /** @type {boolean | null} */ ok,
  ) => rows.push(judged ? [id, figure, value, target, verdict(ok)] : [id, figure, value]);

  const tick = r.tick;
  if (tick) {
    // The sizes arrive by name here, not as the array that the plan holds. They also build the
    // lookup keys, so the middle size 1000 is found under app@1000.
    const { short, middle, long } = tick.sizes;
    const v = tick.variants;
    const rate = `${tick.options.throttle}× CPU`;
    for (const n of [short, middle, long]) {
      add('1', `ms per tick, app, ${count(n)} messages (${rate})`, spread(v[`app@${n}`]?.ms, 3), '', null);
    }
    // Unlike the page figures, this ratio must be present, since its median is read directly for
    // the verdict. The target holds the longest chat to at most 1.2 times the cost of the
    // shortest.
    const growth = tick.ratios.longOverShort;
    add(
      '1',
      `cost(${count(long)}) ÷ cost(${count(short)})`,
      spread(growth, 2),
      '≤ 1.2',
      growth.median <= 1.2,
    );
    const renders = [short, middle, long].map((n) => v[`app@${n}`]?.renders);
    // Min and max must both be 1, because a median hides a stray round: counts of 1, 1, 1, 1 and 2
    // have a median of 1 but a max of 2, and that is a miss. A size with no rounds counts as a
    // miss as well.
    const exact = renders.every((s) => s && s.n > 0 && s.min === 1 && s.max === 1);
    add(
      '1',
      `bubble renders per tick (${[short, middle, long].map(count).join(' / ')})`,
      renders.map((s) => spread(s, 2)).join(' / '),
      '= 1',
      exact,
    );
    // The app is shown at all three sizes, the library and the plain list at the middle one only,
    // which is the size where the pages are compared.
    add(
      '1',
      `beat kept: ticks per 50 ms, app ${[short, middle, long].map(count).join(' / ')}; library; plain list`,
      `${[short, middle, long].map((n) => spread(v[`app@${n}`]?.pace, 2)).join(' / ')}; ${spread(v[`library@${middle}`]?.pace, 2)}; ${spread(v[`plain@${middle}`]?.pace, 2)}`,
      '',
      null,
    );
    // The floor page's key carries no message count, unlike the app, library and plain pages.
    add('2', 'ms per tick, floor page', spread(v.floor?.ms, 3), '', null);
    const floor = tick.ratios.overFloor;
    // A low-end phone has no time to spare beyond what the reveal itself costs.
    add('2', `app ÷ floor, ${count(middle)} messages`, spread(floor, 2), '≤ 1.6', floor.median <= 1.6);
    // What the figure above is made of: the growth's glide alone on the floor page, and the app without it.
    add(
      '2',
      `for reference: floor page with the 200 ms growth glide ÷ floor; app with reduced motion asked for ÷ floor, ${count(middle)} messages`,
      `${spread(tick.ratios.glideFloorOverFloor, 2)}; ${spread(tick.ratios.stillOverFloor, 2)}`,
      '',
      null,
    );
    add(
      '3',
      `ms per tick, @assistant-ui/react, ${count(middle)} messages`,
      spread(v[`library@${middle}`]?.ms, 3),
      '',
      null,
    );
    add(
      '3',
      `ms per tick, plain React list, ${count(middle)} messages`,
      spread(v[`plain@${middle}`]?.ms, 3),
      '',
      null,
    );
    // Lower is better here: 0.4 would mean that a tick of the app takes 40 % of the library's
    // time, and the target asks for at most half.
    const library = tick.ratios.overLibrary;
    add('3', 'app ÷ library', spread(library, 2), '≤ 0.5', library.median <= 0.5);
    // Results without this ratio still make a table: the value reads n/a and the verdict stays
    // blank, not missed.
    const glide = tick.ratios.overGlideFloor;
    add(
      '3',
      `app ÷ floor page with the same 200 ms growth glide, ${count(middle)} messages`,
      spread(glide, 2),
      '≤ 1.5',
      glide ? glide.median <= 1.5 : null,
    );
    // This ratio is the other way up from the judged ones: the plain list is divided by the app,
    // so a larger number favours the app.
    add('3', 'for reference: plain list ÷ app', spread(tick.ratios.plainOver, 1), '', null);
    add(
      '3',
      `for reference: app with reduced motion asked for (no growth animation), ms per tick; plain list ÷ it`,
      `${spread(v[`app-still@${middle}`]?.ms, 3)}; ${spread(tick.ratios.plainOverStill, 1)}`,
      '',
      null,
    );
    add(
      '3',
      'for reference: floor page with the 200 ms growth animation, ms per tick; plain list ÷ it',
      `${spread(v['floor-glide']?.ms, 3)}; ${spread(tick.ratios.plainOverGlideFloor, 1)}`,
      '',
      null,
    );
    add(
      '3',
      'bubble renders per tick, library / plain list',
      `${spread(v[`library@${middle}`]?.renders, 2)} / ${spread(v[`plain@${middle}`]?.renders, 0)}`,
      '',
      null,
    );
  }

  const cadence = r.cadence;
  if (cadence) {
    for (const [rate, s] of Object.entries(/** @type {Record<string, any>} */ (cadence.byRate))) {
      // byRate holds the app's figures under a rate such as 4× and the floor page's under "4×
      // floor". The floor entries get no rows of their own; they are looked up below, beside the
      // app's figure at the same rate.
      if (rate.endsWith('floor')) continue;
      // The cadence targets name no slow-down: they are judged unthrottled; slower runs are for reference.
      const judged = rate === '1×';
      // A copy, because the next line overwrites its fields. main writes the results to JSON after
      // calling table, so changing the original would put percentages into the file in place of
      // ratios.
      const deviation = { ...s.completionRatio };
      // Turns a ratio into a signed deviation in percent: 1.02 becomes 2 and 0.97 becomes -3. The
      // round count n is left alone, since spread needs it.
      for (const key of ['median', 'min', 'max']) deviation[key] = (deviation[key] - 1) * 100;
      // The verdict takes the absolute value, because a reply that ends too early misses the pace
      // as much as a late one: medians of -4 and 4 both fail the 3 % limit.
      add(
        '4',
        `${count(cadence.options.words)}-word reply, first to last word vs ${count(cadence.expectedMs)} ms (${rate} CPU, typing)`,
        spread(deviation, 2, ' %'),
        judged ? 'within ±3 %' : '(within ±3 % at 1×)',
        judged ? Math.abs(deviation.median) <= 3 : null,
      );
      // May be undefined when the floor page has no figures at this rate; the optional reads below
      // then print n/a.
      const floor = cadence.byRate[`${rate} floor`];
      add(
        '4',
        `tick interval p95 (${rate} CPU, typing): app; floor page under the same typing`,
        `${spread(s.p95, 1, ' ms')}; ${spread(floor?.p95, 1, ' ms')}`,
        '',
        null,
      );
      // The beat under typing is judged at 1× and on a slow phone (4×); 6× is the low-end profile.
      const beatJudged = rate === '1×' || rate === '4×';
      // This ratio was taken within each round, so it need not equal the quotient of the two
      // medians in the row above. If it is missing at a judged rate, the target still shows but
      // the verdict stays blank.
      const ratio = cadence.p95OverFloor?.[rate];
      add(
        '4',
        `tick interval p95, app ÷ floor page, same round (${rate} CPU, typing)`,
        spread(ratio, 2),
        beatJudged ? '≤ 1.05' : '',
        beatJudged && ratio ? ratio.median <= 1.05 : null,
      );
      add(
        '4',
        `tick interval max (${rate} CPU, typing): app; floor page`,
        `${spread(s.max, 1, ' ms')}; ${spread(floor?.max, 1, ' ms')}`,
        '',
        null,
      );
      // The longest interval is judged at 4× alone, and the other rates get no row for this ratio.
      const maxRatio = cadence.maxOverFloor?.[rate];
      if (maxRatio && rate === '4×')
        add(
          '4',
          `tick interval max, app ÷ floor page, same round (${rate} CPU, typing)`,
          spread(maxRatio, 2),
          '≤ 1.3',
          maxRatio.median <= 1.3,
        );
    }
  }

  const startup = r.startup;
  if (startup) {
    const p = startup.pages;
    const rate = `${startup.options.throttle}× CPU`;
    add('5', `welcome painted, app (${rate})`, spread(p.app?.ms, 0, ' ms'), '', null);
    add('5', `welcome painted, bare React page (${rate})`, spread(p.bare?.ms, 0, ' ms'), '', null);
    const ratio = startup.ratios.appOverBare;
    add('5', 'app ÷ bare React', spread(ratio, 2), '≤ 1.5', ratio.median <= 1.5);
    // The app has two moments, the first paint of its welcome and its own screen going live, while
    // the bare page has one. Both app moments are divided by the bare page's paint.
    const live = startup.ratios.appLiveOverBare;
    if (p.app?.liveMs && live) {
      add(
        '5',
        `app's own screen live, the static first frame gone (${rate})`,
        spread(p.app.liveMs, 0, ' ms'),
        '',
        null,
      );
      add('5', 'app live ÷ bare React painted', spread(live, 2), '≤ 1.5', live.median <= 1.5);
    }
    const low = startup.lowEnd;
    // Both pages are needed before the ratio is read, because its median is used without a check.
    if (low?.pages.app && low.pages.bare) {
      const lowRate = `${startup.options.lowEnd.throttle}× CPU`;
      add(
        '5',
        `a low-end phone (${lowRate}): app live; bare React painted`,
        `${spread(low.pages.app.liveMs, 0, ' ms')}; ${spread(low.pages.bare.ms, 0, ' ms')}`,
        '',
        null,
      );
      const lowLive = low.ratios.appLiveOverBare;
      add(
        '5',
        `app live ÷ bare React painted (${lowRate})`,
        spread(lowLive, 2),
        '≤ 1.5',
        lowLive.median <= 1.5,
      );
    }
    const ref = startup.throughPlaywright;
    if (ref?.pages.app && ref.pages.bare)
      add(
        '5',
        `for reference: through Playwright (its Runtime domain on): app live; bare React painted; ÷`,
        `${spread(ref.pages.app.liveMs, 0, ' ms')}; ${spread(ref.pages.bare.ms, 0, ' ms')}; ${spread(ref.ratios.appLiveOverBare, 2)}`,
        '',
        null,
      );
    // These bytes are counted up to the live screen, with a tighter limit than the bytes up to the
    // welcome. kb divides by 1000, so 100 kB is 100,000 bytes and not 102,400.
    const liveBytes = p.app?.liveBytes;
    if (liveBytes)
      add(
        '5',
        'app JS + CSS (gzip) loaded before its own screen is live',
        kb(liveBytes.median),
        '≤ 100 kB',
        liveBytes.median <= 100_000,
      );
    // The JS and CSS parts are read only when the total is there, so results that have bytes must
    // have js and css as well.
    const bytes = p.app?.bytes;
    add(
      '5',
      'app JS + CSS (gzip) loaded before the welcome paints',
      bytes ? `${kb(bytes.median)} (JS ${kb(p.app.js.median)}, CSS ${kb(p.app.css.median)})` : 'n/a',
      '≤ 150 kB',
      bytes ? bytes.median <= 150_000 : null,
    );
    // Numbered 3 although it comes from the start-up scenario: the number groups a row by what it
    // compares, so the numbers in the finished table do not simply rise.
    add(
      '3',
      `library: welcome painted (${rate}); ÷ bare React`,
      `${spread(p.library?.ms, 0, ' ms')}; ${spread(startup.ratios.libraryOverBare, 2)}`,
      '',
      null,
    );
    if (p.library?.bytes)
      add('3', 'library JS + CSS (gzip) before the welcome paints', kb(p.library.bytes.median), '', null);
  }
  // Takes only the gzip totals. The breakdown that main stores beside them as appByPackage stays
  // in the JSON file.
  const bundles = r.bundles;
  if (bundles) {
    add(
      '3',
      'whole bundle JS + CSS (gzip): app / library / bare React',
      `${kb(bundles.app.gzip)} / ${kb(bundles.library.gzip)} / ${kb(bundles.bare.gzip)}`,
      '',
      null,
    );
  }

  const long = r.long;
  if (long) {
    const o = long.options;
    add(
      '7',
      `${count(o.words)}-word reply, ms per tick at word ${count(o.early)} / at word ${count(o.late)} (${o.throttle}× CPU)`,
      `${spread(long.early, 3)} / ${spread(long.late, 3)}`,
      '',
      null,
    );
    // Compares a late stretch of one reply with an early one, so cost that grows with the text
    // already shown pushes the ratio above 1.
    add(
      '7',
      `at word ${count(o.late)} ÷ at word ${count(o.early)}`,
      spread(long.ratio, 2),
      '≤ 1.2',
      long.ratio.median <= 1.2,
    );
    add(
      '7',
      `first word of a ${mb(long.bigBytes.median)} reply, ms after it was read`,
      spread(long.firstWordMs, 1, ' ms'),
      '≤ 16.7 ms',
      long.firstWordMs.median <= 16.7,
    );
    if (long.firstWordArrivedMs)
      add(
        '7',
        '… and after its last byte arrived (reading it included)',
        spread(long.firstWordArrivedMs, 1, ' ms'),
        '',
        null,
      );
  }

  const big = r.big;
  if (big) {
    const o = big.options;
    // Judged by the max, not the median. Each round contributes its longest task over all five
    // cases, so rounds of 40, 60 and 120 ms have a median of 60 and still miss the 100 ms limit.
    add(
      '8',
      `longest single task while a big message comes in, worst case by its worst round (${o.throttle}× CPU)`,
      spread(big.worstTaskMs, 0, ' ms'),
      '≤ 100 ms',
      big.worstTaskMs.max <= 100,
    );
    // The kinds must stay in the order in which the label names them, since the values are joined
    // with no names of their own. The keys are those of bigCases in the big message scenario.
    add(
      '8',
      `… ${mb(o.bytes)} pasted and sent; a reply of one word; of ${count(o.lines)} lines; of ${count(o.boldLines)} bold lines; of one Arabic word`,
      ['typed', 'word', 'lines', 'bold', 'arabic']
        .map((kind) => spread(big[kind]?.longestTaskMs, 0, ' ms'))
        .join('; '),
      '',
      null,
    );
  }

  const memory = r.memory;
  if (memory) {
    const n = count(memory.options.n);
    add('6', `text of the ${n} messages (UTF-8)`, mb(memory.textBytes), '', null);
    // spread serves only as a test for missing rounds here; the printed and judged value is the
    // single figure appHeap. The allowance arrives already computed: by the label's formula, 2 MB
    // of text would allow 26 MB.
    add(
      '6',
      `JS heap after GC, app with ${n} messages`,
      spread(memory.heap[`app@${memory.options.n}`], 0) === 'n/a' ? 'n/a' : mb(memory.appHeap),
      `≤ 3 × text + 20 MB = ${mb(memory.allowance)}`,
      memory.appHeap <= memory.allowance,
    );
    add(
      '6',
      'JS heap after GC, app empty; added per byte of text',
      `${mb(memory.appEmptyHeap)}; ${fixed(memory.addedPerTextByte, 1)} B/B`,
      '',
      null,
    );
    // This comparison has its own message count, 1000 in the full plan against 10,000 above. The
    // app's heap is therefore read from library.appHeap, at that same count, and not from
    // memory.appHeap.
    const library = memory.library;
    if (library) {
      add(
        '6',
        `JS heap after GC with ${count(library.n)} messages, library / app; added per byte of text`,
        `${mb(library.heap)} / ${mb(library.appHeap)}; ${fixed(library.addedPerTextByte, 0)} / ${fixed(library.appAddedPerTextByte, 1)} B/B`,
        '',
        null,
      );
    }
  }

  // A smoke run's figures stand alone: a target beside them would read as a verdict.
  const header = judged
    ? ['#', 'figure', 'median (min–max)', 'target', '']
    : ['#', 'figure', 'median (min–max)'];
  // The separator row is derived from the header, so it has three or five cells as needed. Cells
  // are joined unescaped, so a figure's text must not contain a vertical bar.
  const lines = [header, header.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`);
  // The time is cut to the minute. It was written by toISOString, which gives UTC, so the label
  // holds.
  const about = `${r.mode} run, ${r.when.slice(0, 16).replace('T', ' ')} UTC, ${r.revision}, ${r.machine.cores} cores, ${r.machine.chromium}`;
  // The empty string makes a blank line between the run's description and the table, so that
  // Markdown does not read them as one paragraph.
  return [judged ? about : `${about} (${NOT_COMPARABLE})`, '', ...lines].join('\n');
}
