import { runColorCss, type TextRun } from '../replies/markup';
import { charactersPerFrame, costOf, elementCost, fitting, lineEndReach } from './frame_budget';
import { charBoundary, joinsAcross, lastLineStart } from './text_cuts';

/** Past this many characters, a block of the paragraph ends at its next line break. */
export const blockLength = 1000;
/** Blocks are kept in groups of this many, so that no element holds more than a few dozen children. */
const groupSize = 32;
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
