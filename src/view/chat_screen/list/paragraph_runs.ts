import { runColorCss, type TextRun } from '../replies/markup';

/** Past this many characters, a block of the paragraph ends at its next line break. */
export const blockLength = 1000;
/** Blocks are kept in groups of this many, so that no element holds more than a few dozen children. */
const groupSize = 32;
/**
 * About this many characters of Latin text go into the page per frame: a message of a megabyte laid
 * out at once holds the page for most of a second (style, layout and paint of every block, shaping of
 * every line), so the rest of a big text follows in the next frames. A frame of them lays out in some
 * 25 ms at 1× (traced), which leaves room for the frame's paint and a busy machine.
 */
export const charactersPerFrame = 30_000;
/**
 * A frame goes on past its budget to the end of its line when that is near: at most half a frame's
 * worth further, or this many characters, whichever is more. A line longer than that is cut.
 */
const lineEndReach = 1000;
/**
 * What an element a frame adds (a run's or a block's) costs, in characters of its budget: its style,
 * its box and the script that makes it cost some thirty characters' worth (traced: 20,000 bold lines
 * are 40,000 elements of a few characters each).
 */
const elementCost = 30;
/**
 * What a character of any script but Latin costs, in Latin characters: shaping and breaking into lines
 * cost far more for them (a long word of Arabic or Hebrew letters, or of Cyrillic in a fallback face,
 * lays out some ten to fifteen times slower than one of Latin letters, measured), so a frame takes
 * fewer of them.
 */
export const otherScriptCost = 12;

/**
 * A code unit's cost in a frame's budget: the Latin letters, digits and signs below U+0300 cost 1, any
 * other character `otherScriptCost` (a surrogate pair once, on its first half).
 */
function characterCost(code: number): number {
  if (code < 0x300) return 1;
  return isLowSurrogate(code) ? 0 : otherScriptCost;
}

/** What `text` up to `end` costs in a frame's budget. */
function costOf(text: string, end: number): number {
  let cost = 0;
  for (let i = 0; i < end; i++) cost += characterCost(text.charCodeAt(i));
  return cost;
}

/** How many characters from the start of `text` fit in `room` of a frame's budget. */
function fitting(text: string, room: number): number {
  if (room >= text.length * otherScriptCost) return text.length;
  let cost = 0;
  let i = 0;
  for (; i < text.length; i++) {
    cost += characterCost(text.charCodeAt(i));
    if (cost > room) break;
  }
  return i;
}

// Only a line feed ends a line of pre-wrapped text; a carriage return or U+2028 does not.
const lineBreak = /\n/g;

interface Block {
  element: HTMLElement;
  length: number;
  /** Whether its text ends with a line break: the place where a full block may end. */
  endsAtBreak: boolean;
  /** Cut inside a line at the end of a frame: it takes no more text, its line goes on in the next block. */
  closed: boolean;
  /**
   * The element that ends this piece with a joiner, when it was cut inside a joined word: the letters
   * on either side of the cut keep their joined forms.
   */
  joinsNext: HTMLElement | null;
  /** It goes on a word cut at the end of the block before, whose letters join across the cut. */
  joinsPrevious: boolean;
}

function isLineBreak(text: string): boolean {
  return text === '\n';
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** `at`, or one after it when it falls between the two halves of a surrogate pair. */
function charBoundary(text: string, at: number): number {
  return at > 0 && isHighSurrogate(text.charCodeAt(at - 1)) && isLowSurrogate(text.charCodeAt(at))
    ? at + 1
    : at;
}

/**
 * Arabic letters by how they join (Unicode's joining types): dual-joining letters join to both sides,
 * right-joining ones (alef, dal, thal, reh, zain, waw, teh marbuta and the like) only to the letter
 * before them; tatweel and the zero-width joiner join to both. Marks between letters are transparent.
 */
const dualJoining =
  /[\u0620\u0626\u0628\u062A-\u062E\u0633-\u063F\u0641-\u0647\u0649\u064A\u066E\u066F\u0678-\u0687\u069A-\u06BF\u06C1\u06C2\u06CC\u06CE\u06D0\u06D1\u06FA-\u06FC\u06FF\u0750-\u0758\u075C-\u076A\u076D-\u0770\u0772\u0775-\u0777\u077A-\u077F\u0640\u200D]/;
const rightJoining =
  /[\u0622-\u0625\u0627\u0629\u062F-\u0632\u0648\u0671-\u0673\u0675-\u0677\u0688-\u0699\u06C0\u06C3-\u06CB\u06CD\u06CF\u06D2\u06D3\u06D5\u06EE\u06EF\u0759-\u075B\u076B\u076C\u0771\u0773\u0774\u0778\u0779]/;
const transparent = /\p{Mn}/u;

/** Whether the last letter of `before` joins the first of `after`, marks between them aside. */
function joinsAcross(before: string, after: string): boolean {
  let i = before.length - 1;
  while (i >= 0 && transparent.test(before.charAt(i))) i--;
  let j = 0;
  while (j < after.length && transparent.test(after.charAt(j))) j++;
  const last = before.charAt(i);
  const first = after.charAt(j);
  return dualJoining.test(last) && (dualJoining.test(first) || rightJoining.test(first));
}

/**
 * Where the last visual line of a laid-out text node begins, as an offset into it; 0 when that line
 * begins at or before the node's start. Lines only go down along the text, so a binary search over the
 * boxes of single characters finds it in some twenty measures of a clean layout.
 */
function lastLineStart(node: Text): number {
  const data = node.data;
  const range = document.createRange();
  const box = (offset: number) => {
    // A surrogate pair is measured whole, whichever half the offset names.
    const start = isLowSurrogate(data.charCodeAt(offset)) && offset > 0 ? offset - 1 : offset;
    const end = Math.min(start + (isHighSurrogate(data.charCodeAt(start)) ? 2 : 1), data.length);
    range.setStart(node, start);
    range.setEnd(node, end);
    return range.getBoundingClientRect();
  };
  // A line break starts a line: the last line begins after the last one.
  let low = data.lastIndexOf('\n') + 1;
  let high = data.length - 1;
  if (high < low) return 0;
  const last = box(high);
  // Above the middle of the last character's box: on a line before.
  const above = last.top - last.height / 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (box(middle).top < above) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The part of a run drawn inside one block. */
interface Part {
  block: Block;
  element: HTMLElement;
  textNode: Text;
}

interface DrawnRun {
  weight: TextRun['weight'];
  color: TextRun['color'];
  text: string;
  /** How much of the text is in the page; the rest waits in the queue. */
  shown: number;
  parts: Part[];
}

/** Text of a run that waits for a later frame. */
interface Waiting {
  run: DrawnRun;
  text: string;
}

/**
 * Draws a bubble's runs into its paragraph and keeps them there, changing only what differs from the
 * runs drawn last: a reveal tick, which adds a word at the end, becomes one text append (or one new
 * run) instead of a render of the bubble. The text is laid out in blocks that end at line breaks, so a
 * word added to a long reply lays out its last block again, not the whole reply; a big text goes in
 * a frame's worth at a time. The paragraph's children belong to this object alone.
 *
 * A line longer than a frame's worth (a megabyte with no line break) is cut where the frame's budget
 * runs out, and the blocks of that line are pieces: inline blocks as wide as the paragraph, each its
 * own inline layout, so a frame lays out only the piece it adds. A block cannot end inside a line,
 * which would end the visual line there (and copy a line break the text does not have); a full-width
 * piece does neither, once it ends with a full visual line: at the start of the next frame, the text
 * of the cut piece's partial last line goes back to the front of what waits, and starts the next
 * piece. Pieces are cut for the width they had: a bubble that gets wider later keeps a short line
 * where each cut was.
 */
export class ParagraphRuns {
  private readonly _drawn: DrawnRun[] = [];
  private readonly _blocks: Block[] = [];
  /**
   * What waits, in the order of its runs, from `_head` on: taken from the front by moving the head, since
   * a shift per run moves all the rest each time (20,000 bold lines held the page for over a second).
   */
  private _waiting: Waiting[] = [];
  private _head = 0;
  /** The last run with text in the page: the shown text is always a start of the runs. */
  private _lastShown: DrawnRun | null = null;
  private _frame = 0;
  /** The block cut at the end of the last frame, whose partial last line the next frame takes back. */
  private _cut: Block | null = null;

  constructor(
    private readonly _paragraph: HTMLElement,
    private readonly _blockLength = blockLength,
    private readonly _perFrame = charactersPerFrame,
  ) {
    _paragraph.replaceChildren();
    _paragraph.classList.remove('bubble-text-big');
  }

  /**
   * Draws `runs`; the caller promises that the runs before `from` are the ones drawn last time. About
   * `charactersPerFrame` of new text goes in at once, the rest in the frames after (in order, before
   * anything drawn later).
   */
  draw(runs: readonly TextRun[], from = 0): void {
    const drawn = this._drawn;
    let index = Math.min(from, drawn.length);
    for (; index < runs.length; index++) {
      const run = runs[index] as TextRun;
      const old = drawn[index];
      if (!old || old.weight !== run.weight || old.color !== run.color) break;
      if (old.text === run.text) continue;
      // Text that only grew keeps its nodes and gets the new end; other text in one part is rewritten
      // in place; anything else is drawn again.
      if (index === drawn.length - 1 && run.text.startsWith(old.text)) {
        this._append(old, run.text.slice(old.text.length));
      } else if (old.parts.length === 1 && old.parts[0] && !this._isWaiting(old)) {
        const part = old.parts[0];
        part.block.length += run.text.length - old.text.length;
        part.textNode.data = run.text;
        old.shown = run.text.length;
      } else break;
      old.text = run.text;
    }
    const stale = drawn.splice(index);
    if (stale.length > 0) this._removeRuns(stale);
    for (; index < runs.length; index++) {
      const run = runs[index] as TextRun;
      const next: DrawnRun = {
        weight: run.weight,
        color: run.color,
        text: run.text,
        shown: 0,
        parts: [],
      };
      drawn.push(next);
      this._append(next, run.text);
    }
    // After a cut, new text waits for the frame that first takes back the cut piece's last line. More
    // than a frame's worth into an empty paragraph starts in the next frame: the task that brought it
    // (a tap on Send, a reply's arrival) has enough to do, and would lay the row out with it.
    if (this._cut !== null) return;
    const empty = this._lastShown === null;
    if (empty && this._paragraph.isConnected && this._waitingCost(this._perFrame) > this._perFrame) {
      this._requestFrame();
    } else this._drawWaiting();
  }

  /** What the waiting text costs in a frame's budget, counted no further than past `most`. */
  private _waitingCost(most: number): number {
    let cost = 0;
    for (let i = this._head; i < this._waiting.length && cost <= most; i++) {
      const text = (this._waiting[i] as Waiting).text;
      cost += costOf(text, fitting(text, most - cost + 1)) + elementCost;
    }
    return cost;
  }

  private _isWaiting(run: DrawnRun): boolean {
    return run.shown < run.text.length;
  }

  private _append(run: DrawnRun, text: string): void {
    if (text === '') return;
    const last = this._waiting.length > this._head ? this._waiting[this._waiting.length - 1] : undefined;
    if (last?.run === run) last.text += text;
    else this._waiting.push({ run, text });
  }

  private _onFrame(): void {
    this._frame = 0;
    const cut = this._cut;
    this._cut = null;
    if (cut && cut === this._blocks[this._blocks.length - 1]) {
      // Outside the page, the rest of the line goes on in the same piece, all of it now.
      if (this._paragraph.isConnected) this._takeBackLastLine(cut);
      else cut.closed = false;
    }
    this._drawWaiting();
  }

  /** Puts waiting text into the page, up to a frame's worth; asks for a frame for the rest. */
  private _drawWaiting(): void {
    // Text in a paragraph outside the page costs no layout: all of it goes in at once.
    let room = this._paragraph.isConnected ? this._perFrame : Number.POSITIVE_INFINITY;
    const reach = Math.max(this._perFrame / 2, lineEndReach);
    const waitingList = this._waiting;
    while (this._head < waitingList.length) {
      // A frame ends where a line does if that is near, so that the block being filled is laid out
      // once, whole; a longer line is cut where the budget runs out.
      const open = this._blocks[this._blocks.length - 1]?.endsAtBreak === false;
      if (room <= 0 && !open) break;
      const waiting = waitingList[this._head] as Waiting;
      let take = fitting(waiting.text, Math.max(room, 0));
      let cut = false;
      if (take < waiting.text.length) {
        // Characters this frame may still take to end at a line break (room may be spent already).
        const limit = fitting(waiting.text, room + reach);
        const end = waiting.text.indexOf('\n', Math.max(take - 1, 0));
        if (end >= 0 && end < limit) take = end + 1;
        else if (end < 0 && waiting.text.length <= limit) take = waiting.text.length;
        else {
          take = charBoundary(waiting.text, take);
          cut = true;
        }
      }
      let added = 0;
      if (take > 0) {
        added = this._write(
          waiting.run,
          take === waiting.text.length ? waiting.text : waiting.text.slice(0, take),
        );
      }
      if (room !== Number.POSITIVE_INFINITY) room -= costOf(waiting.text, take) + added * elementCost;
      if (take === waiting.text.length) this._head++;
      else waiting.text = waiting.text.slice(take);
      if (cut) {
        this._cutLastBlock();
        break;
      }
    }
    if (this._head === waitingList.length) {
      waitingList.length = 0;
      this._head = 0;
    } else this._requestFrame();
  }

  /**
   * Asks for a frame for the text that waits. A text that takes several frames takes the bubble's whole
   * width from now on: as wide as its lines, the bubble would widen with each line wider than those
   * before, and lay out all that it holds again (20,000 bold lines: 40 ms and more of a frame).
   */
  private _requestFrame(): void {
    if (this._frame !== 0) return;
    this._paragraph.classList.add('bubble-text-big');
    this._frame = requestAnimationFrame(() => this._onFrame());
  }

  /** The text ends inside a line for now: its block becomes a piece that takes no more text. */
  private _cutLastBlock(): void {
    const block = this._blocks[this._blocks.length - 1];
    if (!block) return;
    block.element.classList.add('bubble-piece');
    block.closed = true;
    this._cut = block;
    // Joined where the word goes on, so that its last line breaks where the whole line's does.
    const run = this._lastShown;
    const part = run?.parts[run.parts.length - 1];
    const next = this._waiting[this._head];
    if (run && part?.block === block && next?.run === run) {
      this._markJoin(block, part, joinsAcross(part.textNode.data, next.text));
    }
  }

  /**
   * Each piece is an inline layout of its own: the letters on either side of a cut inside a joined word
   * (Arabic) would take the forms of a word's end and start. A zero-width joiner drawn on each side of
   * the cut (not part of the text: the piece's last part ends with one, the next piece's first part
   * starts with one) keeps the forms they have in the whole line. Returns `joins`.
   */
  private _markJoin(block: Block, part: Part, joins: boolean): boolean {
    part.element.classList.toggle('bubble-joins-next', joins);
    block.joinsNext = joins ? part.element : null;
    return joins;
  }

  /**
   * Moves the text of the cut piece's last visual line, which may be short, to the front of what
   * waits: the next piece starts with it, and the cut piece ends with a full line. Its layout is clean
   * at the start of a frame. Left as it is when that line begins before the piece's last text node.
   */
  private _takeBackLastLine(block: Block): void {
    const run = this._lastShown;
    const part = run?.parts[run.parts.length - 1];
    if (!run || !part || part.block !== block) return;
    const node = part.textNode;
    const start = lastLineStart(node);
    if (start === 0) return;
    const kept = node.data.slice(0, start);
    const moved = node.data.slice(start);
    // Written whole when its end is joined, so that the end is shaped anew beside the joiner (text that
    // only lost its end keeps the forms it was shaped in).
    if (this._markJoin(block, part, joinsAcross(kept, moved))) node.data = kept;
    else node.deleteData(start, moved.length);
    run.shown -= moved.length;
    block.length -= moved.length;
    block.endsAtBreak = isLineBreak(node.data.charAt(node.length - 1));
    const first = this._waiting[this._head];
    if (first?.run === run) first.text = moved + first.text;
    else if (this._head > 0) this._waiting[--this._head] = { run, text: moved };
    else this._waiting.unshift({ run, text: moved });
  }

  /** Puts text of `run` into the page; returns how many elements that added. */
  private _write(run: DrawnRun, text: string): number {
    run.shown += text.length;
    this._lastShown = run;
    let added = 0;
    let rest = text;
    while (rest !== '') {
      let block = this._blocks[this._blocks.length - 1];
      if (!block || block.closed || (block.length >= this._blockLength && block.endsAtBreak)) {
        block = this._newBlock();
        added++;
      }
      let part = run.parts[run.parts.length - 1];
      if (!part || part.block !== block) {
        part = this._newPart(run, block);
        added++;
      }
      let take = rest.length;
      const room = this._blockLength - block.length;
      if (rest.length > room) {
        lineBreak.lastIndex = Math.max(room - 1, 0);
        const found = lineBreak.exec(rest);
        if (found) take = found.index + 1;
      }
      const taken = take === rest.length ? rest : rest.slice(0, take);
      part.textNode.appendData(taken);
      block.length += take;
      block.endsAtBreak = isLineBreak(taken.charAt(take - 1));
      rest = rest.slice(take);
    }
    return added;
  }

  private _newBlock(): Block {
    const element = document.createElement('span');
    // After a block cut inside a line, the line goes on in a piece too, in the same group: the end of a
    // group ends a line, and copies as a line break.
    const previous = this._blocks[this._blocks.length - 1];
    const piece = previous !== undefined && !previous.endsAtBreak;
    element.className = piece ? 'bubble-block bubble-piece' : 'bubble-block';
    // A word added lays out its block, its group and the paragraph's groups: each a few dozen boxes.
    let group = previous?.element.parentElement;
    if (!group || group === this._paragraph || (!piece && group.childElementCount >= groupSize)) {
      group = document.createElement('span');
      group.className = 'bubble-blocks';
      this._paragraph.append(group);
    }
    group.append(element);
    const block: Block = {
      element,
      length: 0,
      endsAtBreak: false,
      closed: false,
      joinsNext: null,
      joinsPrevious: piece && previous.joinsNext !== null,
    };
    this._blocks.push(block);
    return block;
  }

  private _newPart(run: DrawnRun, block: Block): Part {
    const element = document.createElement(run.weight === 900 ? 'strong' : 'span');
    element.style.color = runColorCss(run.color);
    if (block.joinsPrevious && block.element.childElementCount === 0) {
      element.classList.add('bubble-joins-previous');
    }
    const textNode = document.createTextNode('');
    element.append(textNode);
    block.element.append(element);
    const part = { block, element, textNode };
    run.parts.push(part);
    return part;
  }

  /** Takes runs away; they are always the last ones drawn, so blocks they leave empty are the last ones. */
  private _removeRuns(stale: readonly DrawnRun[]): void {
    // Their waiting text, too, is the last of what waits.
    const gone = new Set(stale);
    const waiting = this._waiting;
    while (waiting.length > this._head && gone.has((waiting[waiting.length - 1] as Waiting).run))
      waiting.pop();
    for (const run of stale) {
      for (const part of run.parts) {
        part.element.remove();
        part.block.length -= part.textNode.length;
      }
    }
    const blocks = this._blocks;
    let last = blocks[blocks.length - 1];
    while (last && last.element.childNodes.length === 0) {
      const group = last.element.parentElement;
      last.element.remove();
      if (group && group !== this._paragraph && group.childNodes.length === 0) group.remove();
      if (last === this._cut) this._cut = null;
      blocks.pop();
      last = blocks[blocks.length - 1];
    }
    // What is left ends with the text in the page of the last run still drawn.
    if (this._lastShown && gone.has(this._lastShown)) {
      this._lastShown = this._drawn.findLast((other) => other.shown > 0) ?? null;
    }
    const kept = this._lastShown;
    if (last && kept) last.endsAtBreak = isLineBreak(kept.text.charAt(kept.shown - 1));
    // A piece that ends what is left takes text again: its line goes on in it.
    if (last?.closed) {
      last.closed = false;
      if (this._cut === last) this._cut = null;
      last.joinsNext?.classList.remove('bubble-joins-next');
      last.joinsNext = null;
    }
  }
}
