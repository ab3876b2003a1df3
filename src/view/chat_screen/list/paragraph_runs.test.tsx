import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { holdingClipboard } from '../../../testing/clipboard';
import { GrowingRuns, parseRuns } from '../replies/markup';
import { charactersPerFrame, otherScriptCost } from './frame_budget';
import { ParagraphRuns } from './paragraph_runs';
import '../chat_screen.css';
import './message_item.css';

const runElements = (paragraph: HTMLElement) => [
  ...paragraph.querySelectorAll<HTMLElement>('.bubble-block > *'),
];

/** The paragraph as markup: what a reader of the page gets, whatever path drew it, blocks aside. */
function drawnAs(paragraph: HTMLElement): string {
  return runElements(paragraph)
    .map(
      (child) => `<${child.tagName.toLowerCase()} ${(child as HTMLElement).style.color}>${child.textContent}`,
    )
    .join('|');
}

/** The runs as drawn, the pieces of one run (split between blocks) joined again. */
function mergedRuns(paragraph: HTMLElement): string[] {
  const runs: string[] = [];
  let style = '';
  for (const element of runElements(paragraph)) {
    const next = `<${element.tagName.toLowerCase()} ${element.style.color}>`;
    if (next === style) runs[runs.length - 1] += element.textContent;
    else runs.push(next + element.textContent);
    style = next;
  }
  return runs;
}

/**
 * The paragraph's visual lines, each as its top (from the paragraph's) and the left and right of its
 * text, from the text nodes' boxes.
 */
function lineBoxes(paragraph: HTMLElement): string[] {
  const origin = paragraph.getBoundingClientRect();
  const lines = new Map<number, { left: number; right: number }>();
  const range = document.createRange();
  const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    range.selectNodeContents(node);
    for (const box of range.getClientRects()) {
      if (box.width === 0) continue;
      const top = Math.round(box.top - origin.top);
      const left = box.left - origin.left;
      const right = box.right - origin.left;
      const line = lines.get(top);
      if (line) {
        line.left = Math.min(line.left, left);
        line.right = Math.max(line.right, right);
      } else lines.set(top, { left, right });
    }
  }
  return [...lines.entries()]
    .sort(([a], [b]) => a - b)
    .map(([top, line]) => `${top}: ${Math.round(line.left)}-${Math.round(line.right)}`);
}

/** Letters in an order that repeats rarely. */
const letters = (count: number, seed = 0) =>
  Array.from({ length: count }, (_, i) =>
    'abcdefghijklmnopqrstuvwxyz'.charAt((i * 7 + seed * 3 + (i >> 5)) % 26),
  ).join('');

/**
 * Arabic letters in an order that repeats rarely, most joining to both sides, some (alef, dal, reh,
 * waw...) only to the letter before them.
 */
const arabicLetters = (count: number) => {
  const alphabet = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي';
  let seed = 11;
  return Array.from({ length: count }, () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return alphabet.charAt(seed % alphabet.length);
  }).join('');
};

// A lone half of a surrogate pair.
const splitPair = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function freshDraw(text: string, isUser: boolean): string {
  const paragraph = document.createElement('p');
  new ParagraphRuns(paragraph).draw(parseRuns(text, isUser));
  return drawnAs(paragraph);
}

/**
 * The array elements that the built-ins called while `work` runs move or read in full: a shift or an
 * unshift moves all the others, a splice those after its start, a filter, slice or includes reads them
 * all. A measure of work that does not depend on the machine's speed.
 */
function elementsMoved(work: () => void): number {
  type Method = (this: unknown[], ...args: unknown[]) => unknown;
  const proto = Array.prototype as unknown as Record<string, Method>;
  const weights: Record<string, (array: unknown[], args: unknown[]) => number> = {
    shift: (array) => array.length,
    unshift: (array) => array.length,
    splice: (array, [start]) => array.length - Math.min(Number(start ?? 0), array.length),
    filter: (array) => array.length,
    slice: (array) => array.length,
    includes: (array) => array.length,
    indexOf: (array) => array.length,
    concat: (array) => array.length,
  };
  const originals = Object.keys(weights).map((name) => [name, proto[name] as Method] as const);
  let moved = 0;
  for (const [name, original] of originals) {
    const weight = weights[name] as (array: unknown[], args: unknown[]) => number;
    proto[name] = function (this: unknown[], ...args: unknown[]) {
      moved += weight(this, args);
      return original.apply(this, args);
    };
  }
  try {
    work();
  } finally {
    for (const [name, original] of originals) proto[name] = original;
  }
  return moved;
}

describe('ParagraphRuns', () => {
  it.each([
    { change: 'a word added', from: 'One two', to: 'One two three', kept: 1 },
    { change: 'a bold run closed', from: 'One **two', to: 'One **two** three', kept: 0 },
    { change: 'a bold run added', from: '**A** b', to: '**A** b **c**', kept: 1 },
    { change: 'a run split by new bold', from: 'x y', to: '**x** y', kept: 0 },
    { change: 'text replaced', from: 'Hello there', to: 'Goodbye', kept: 1 },
    { change: 'emptied', from: '**a** b', to: '', kept: 0 },
    { change: 'from empty', from: '', to: '**a** b', kept: 0 },
  ])('after $change it reads as a fresh draw and keeps the unchanged runs', ({ from, to, kept }) => {
    for (const isUser of [false, true]) {
      const paragraph = document.createElement('p');
      const runs = new ParagraphRuns(paragraph);
      runs.draw(parseRuns(from, isUser));
      const before = runElements(paragraph);
      runs.draw(parseRuns(to, isUser));
      expect(drawnAs(paragraph)).toBe(freshDraw(to, isUser));
      expect(paragraph.textContent).toBe(
        parseRuns(to, isUser)
          .map((run) => run.text)
          .join(''),
      );
      // Runs that stay are the same elements, a tick must not rebuild the paragraph (a reply's last run
      // is drawn softer than the same text between bold runs, so it may have to go).
      const after = runElements(paragraph);
      expect(after.slice(0, kept)).toEqual(before.slice(0, kept));
    }
  });

  it('follows a reveal word by word to the same paragraph as one draw of the whole', () => {
    const words = 'A **bold start** then plain, **two** and ** stray'.split(' ');
    const paragraph = document.createElement('p');
    const runs = new ParagraphRuns(paragraph);
    let text = '';
    for (const word of words) {
      text = text ? `${text} ${word}` : word;
      runs.draw(parseRuns(text, false));
    }
    expect(drawnAs(paragraph)).toBe(freshDraw(text, false));
  });

  it('lays a long text out in blocks ending at line breaks, drawn as the same paragraph', () => {
    const texts = [
      'one line, longer than a block, with no break at all',
      'a\nb\n\nc **bold\u2028** d\r\ne',
      'ends with breaks\n\n',
      '\n\nstarts with breaks',
      'x\n**y**\n',
      // More blocks than one group holds.
      `${'a line\n'.repeat(90)}and **the end**`,
    ];
    let blocks = 0;
    for (const text of texts) {
      const whole = document.createElement('p');
      const split = document.createElement('p');
      for (const p of [whole, split]) {
        p.className = 'bubble-text';
        p.style.width = '120px';
        document.body.append(p);
      }
      new ParagraphRuns(whole, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY).draw(
        parseRuns(text, false),
      );
      // Word by word into small blocks, as a reveal draws it.
      const splitRuns = new ParagraphRuns(split, 4);
      const growing = new GrowingRuns(false);
      for (let end = 1; end <= text.length; end++) {
        const from = growing.update(text.slice(0, end));
        splitRuns.draw(growing.runs, from);
      }
      expect(split.textContent).toBe(whole.textContent);
      expect(mergedRuns(split)).toEqual(mergedRuns(whole));
      expect(split.offsetHeight, JSON.stringify(text)).toBe(whole.offsetHeight);
      blocks += split.querySelectorAll('.bubble-block').length;
      whole.remove();
      split.remove();
    }
    expect(blocks).toBeGreaterThan(texts.length + 64);
  });

  it('keeps a long text in full groups of 32 blocks, drawn at once, word by word or after a change', () => {
    // 100 lines past the block length: 100 blocks, which make four groups (32, 32, 32, 4).
    const text = Array.from({ length: 100 }, (_, i) => `line ${i} **bold** end\n`).join('');
    const shapes = (paragraph: HTMLElement) =>
      [...paragraph.children].map((group) => {
        expect(group.className).toBe('bubble-blocks');
        return [...group.children].filter((block) => block.className === 'bubble-block').length;
      });
    const whole = document.createElement('p');
    new ParagraphRuns(whole, 4).draw(parseRuns(text, false));
    const grown = document.createElement('p');
    const grownRuns = new ParagraphRuns(grown, 4);
    const growing = new GrowingRuns(false);
    // Word by word, as a reveal draws it.
    for (let end = text.indexOf(' '); end >= 0; end = text.indexOf(' ', end + 1)) {
      grownRuns.draw(growing.runs, growing.update(text.slice(0, end)));
    }
    grownRuns.draw(growing.runs, growing.update(text));
    // Taken back to a few lines and drawn out again: the groups start where the kept blocks end.
    const redrawn = document.createElement('p');
    const redrawnRuns = new ParagraphRuns(redrawn, 4);
    redrawnRuns.draw(parseRuns(text, false));
    redrawnRuns.draw(parseRuns(text.slice(0, text.indexOf('line 40 ')), false));
    expect(shapes(redrawn)).toEqual([32, 8]);
    redrawnRuns.draw(parseRuns(text, false));
    for (const paragraph of [whole, grown, redrawn]) {
      expect(paragraph.textContent).toBe(
        parseRuns(text, false)
          .map((run) => run.text)
          .join(''),
      );
      expect(shapes(paragraph)).toEqual([32, 32, 32, 4]);
    }
  });

  it.each([
    { change: 'nothing more', next: null },
    { change: 'words added', next: (text: string) => `${text} and **more** words` },
    { change: 'its last runs drawn again', next: (text: string) => `${text.slice(0, -1)}** end` },
    { change: 'other text', next: () => 'Something **else** entirely' },
  ])(
    'draws a big text a frame at a time, $change while it waits, ending as one draw of the whole',
    async ({ next }) => {
      const perFrame = 7;
      const first = `${Array.from({ length: 12 }, (_, i) => `line ${i} **b${i}** 😀x\n`).join('')}tail **open`;
      const paragraph = document.createElement('p');
      paragraph.className = 'bubble-text';
      document.body.append(paragraph);
      const runs = new ParagraphRuns(paragraph, 4, perFrame);
      const growing = new GrowingRuns(false);
      runs.draw(growing.runs, growing.update(first));
      // Nothing in the task that brought it; one frame's worth in the next frame (to the end of its
      // line), the rest later: what shows is always the start of the text, up to the end of a line.
      const full = (text: string) =>
        parseRuns(text, false)
          .map((run) => run.text)
          .join('');
      expect(paragraph.textContent).toBe('');
      await new Promise(requestAnimationFrame);
      expect(paragraph.textContent).toBe(full(first).slice(0, full(first).indexOf('\n', perFrame - 1) + 1));
      const last = next ? next(first) : first;
      const changed = growing.update(last);
      runs.draw(growing.runs, changed);
      const seen: string[] = [];
      for (let frame = 0; frame < 200 && paragraph.textContent !== full(last); frame++) {
        seen.push(paragraph.textContent ?? '');
        await new Promise(requestAnimationFrame);
      }
      expect(paragraph.textContent).toBe(full(last));
      for (const shown of seen) {
        expect(full(last).startsWith(shown) || full(first).startsWith(shown), shown).toBe(true);
        expect(shown.endsWith('\n'), shown).toBe(true);
      }
      const whole = document.createElement('p');
      whole.className = 'bubble-text';
      document.body.append(whole);
      new ParagraphRuns(whole, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY).draw(
        parseRuns(last, false),
      );
      expect(mergedRuns(paragraph)).toEqual(mergedRuns(whole));
      expect(paragraph.offsetHeight).toBe(whole.offsetHeight);
      paragraph.remove();
      whole.remove();
    },
  );

  it.each([
    { line: 'one word', text: letters(6000) },
    {
      line: 'words, after short lines and before more',
      text: `${'a short line\n'.repeat(31)}${Array.from({ length: 700 }, (_, i) => letters(3 + (i % 7), i)).join(' ')}\nthe **end**`,
    },
    {
      line: 'runs of other weights across the cuts',
      text: `${letters(1500)}**${letters(1500, 1)}**${letters(1500, 2)} **${letters(40, 3)}** ${letters(1500, 4)}`,
    },
    // An odd budget ends between the halves of a pair.
    { line: 'surrogate pairs where a frame ends', text: `${'😀'.repeat(2500)}x` },
    // The cut piece goes on, and is taken away.
    {
      line: 'its last runs drawn again while it waits',
      text: `${letters(5000)} **b** c`,
      grown: `${letters(5000)} **b** c **d** e`,
    },
    {
      line: 'all of it drawn again while it waits',
      text: `**x ${letters(5000)}`,
      grown: `**x** ${letters(5000)} y`,
    },
    // Its letters join across every cut where the whole line joins them.
    { line: 'a word of Arabic letters', text: arabicLetters(1500) },
    // A piece before the cut one is left ending inside its line.
    {
      line: 'a run across pieces drawn again while it waits',
      text: `${letters(700)}**${letters(3000, 1)}** c`,
      grown: `${letters(700)}**${letters(3000, 1)}x** c`,
    },
  ])(
    'draws a line of several frames’ worth over frames, with no short line where a frame ended: $line',
    async ({ text, grown }) => {
      const perFrame = 501;
      const width = '120px';
      const full = (value: string) =>
        parseRuns(value, false)
          .map((run) => run.text)
          .join('');
      const last = grown ?? text;
      const paragraph = document.createElement('p');
      paragraph.className = 'bubble-text';
      paragraph.style.width = width;
      document.body.append(paragraph);
      const runs = new ParagraphRuns(paragraph, 4, perFrame);
      const growing = new GrowingRuns(false);
      runs.draw(growing.runs, growing.update(text));
      expect(paragraph.textContent?.length).toBeLessThan(full(text).length / 2);
      let frames = 0;
      for (; frames < 200 && paragraph.textContent !== full(last); frames++) {
        await new Promise(requestAnimationFrame);
        if (frames === 1 && grown) {
          const changed = growing.update(grown);
          runs.draw(growing.runs, changed);
        }
        const shown = paragraph.textContent ?? '';
        expect(full(last).startsWith(shown) || full(text).startsWith(shown)).toBe(true);
        for (const node of paragraph.querySelectorAll('.bubble-block > *')) {
          expect(splitPair.test(node.textContent ?? ''), node.textContent ?? '').toBe(false);
        }
      }
      expect(frames).toBeGreaterThan(3);
      expect(paragraph.textContent).toBe(full(last));
      // Line for line as the same text laid out whole.
      const whole = document.createElement('p');
      whole.className = 'bubble-text';
      whole.style.width = width;
      document.body.append(whole);
      new ParagraphRuns(whole, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY).draw(
        parseRuns(last, false),
      );
      expect(mergedRuns(paragraph)).toEqual(mergedRuns(whole));
      expect(lineBoxes(paragraph)).toEqual(lineBoxes(whole));
      // Selected and copied, it is the text: no line break where a piece ends.
      const field = document.createElement('textarea');
      await holdingClipboard(async () => {
        const selection = getSelection() as Selection;
        selection.selectAllChildren(paragraph);
        await userEvent.copy();
        document.body.append(field);
        field.focus();
        await userEvent.paste();
      });
      expect(field.value).toBe(full(last));
      // Outside the page, where it costs no layout, all of it goes in at once.
      const outside = document.createElement('p');
      new ParagraphRuns(outside, 4, perFrame).draw(parseRuns(last, false));
      expect(outside.textContent).toBe(full(last));
      for (const element of [paragraph, whole, field]) element.remove();
    },
  );

  it.each([
    { script: 'Latin', text: letters(200_000), most: charactersPerFrame },
    { script: 'Arabic', text: arabicLetters(20_000), most: charactersPerFrame / otherScriptCost },
  ])(
    'puts a long word of $script letters in a frame’s worth of its cost at a time',
    async ({ text, most }) => {
      const paragraph = document.createElement('p');
      paragraph.className = 'bubble-text';
      document.body.append(paragraph);
      new ParagraphRuns(paragraph).draw(parseRuns(text, false));
      const added: number[] = [];
      let shown = 0;
      for (let frame = 0; frame < 100 && shown < text.length; frame++) {
        const now = paragraph.textContent?.length ?? 0;
        added.push(now - shown);
        shown = now;
        await new Promise(requestAnimationFrame);
      }
      expect(paragraph.textContent).toBe(text);
      expect(added.length).toBeGreaterThan(3);
      // What a frame adds: its budget's worth, less the partial line the one before it took back; the
      // last goes on to the end when that is within half a frame's worth more.
      for (const count of added) expect(count).toBeLessThanOrEqual(most * 1.5);
      expect(Math.max(...added.slice(0, -1))).toBeLessThanOrEqual(most);
      paragraph.remove();
    },
  );

  it('gives a text that takes several frames the bubble’s whole width, which wider lines later keep', async () => {
    // Lines that get wider as they go, as in a numbered list.
    const text = Array.from({ length: 3000 }, (_, i) => `**k${i}**`).join('\n');
    const row = document.createElement('div');
    row.className = 'message-row';
    row.style.width = '300px';
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    const paragraph = document.createElement('p');
    paragraph.className = 'bubble-text';
    bubble.append(paragraph);
    row.append(bubble);
    document.body.append(row);
    new ParagraphRuns(paragraph, 4, 6000).draw(parseRuns(text, false));
    const widths = new Set<number>();
    for (let frame = 0; frame < 200 && paragraph.querySelectorAll('strong').length < 3000; frame++) {
      await new Promise(requestAnimationFrame);
      widths.add(bubble.offsetWidth);
    }
    expect(paragraph.querySelectorAll('strong')).toHaveLength(3000);
    expect([...widths]).toEqual([300]);
    // A short text stays as wide as its lines.
    const short = document.createElement('p');
    short.className = 'bubble-text';
    paragraph.replaceWith(short);
    new ParagraphRuns(short, 4, 2000).draw(parseRuns('**k1**', false));
    expect(bubble.offsetWidth).toBeLessThan(100);
    row.remove();
  });

  it('draws many bold runs at a cost that grows with their number, not its square', () => {
    // Frames run at once, in the page, each as the browser would: one after the other.
    const frames: FrameRequestCallback[] = [];
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    try {
      for (const lines of [2_000, 20_000]) {
        const text = Array.from({ length: lines }, (_, i) => `**k${i}**`).join('\n');
        const runs = parseRuns(text, false);
        const paragraph = document.createElement('p');
        paragraph.className = 'bubble-text';
        document.body.append(paragraph);
        let framesDrawn = 0;
        const moved = elementsMoved(() => {
          new ParagraphRuns(paragraph).draw(runs);
          for (let next = frames.pop(); next; next = frames.pop()) {
            next(performance.now());
            framesDrawn++;
          }
        });
        expect(paragraph.textContent).toBe(runs.map((run) => run.text).join(''));
        expect(paragraph.querySelectorAll('strong')).toHaveLength(lines);
        if (lines === 20_000) expect(framesDrawn).toBeGreaterThan(1);
        // A few per run at most, whatever their number.
        expect(moved, `${lines} lines`).toBeLessThanOrEqual(runs.length);
        paragraph.remove();
      }
    } finally {
      frame.mockRestore();
    }
  });

  it('takes over a paragraph with children it did not draw', () => {
    const paragraph = document.createElement('p');
    paragraph.append('left over');
    new ParagraphRuns(paragraph).draw(parseRuns('**New**', false));
    expect(paragraph.textContent).toBe('New');
  });
});
