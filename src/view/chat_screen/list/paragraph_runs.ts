import type { TextRun } from '../replies/markup';
import { charactersPerFrame, costOf, elementCost, fitting, lineEndReach } from './frame_budget';
import {
  type Block,
  blockLength,
  isLineBreak,
  ParagraphBlocks,
  type Part,
  type PlacedRun,
} from './paragraph_blocks';
import { charBoundary, joinsAcross, lastLineStart } from './text_cuts';

interface DrawnRun extends PlacedRun {
  text: string;
  /** How much of the text is in the page; the rest waits in the queue. */
  shown: number;
}

/** Text of a run that waits for a later frame. */
interface Waiting {
  run: DrawnRun;
  text: string;
}

/**
 * Draws a bubble's runs into its paragraph and keeps them there, changing only what differs from the
 * runs drawn last: a reveal tick, which adds a word at the end, becomes one text append (or one new
 * run) instead of a render of the bubble. The text is laid out in blocks (paragraph_blocks.ts); a big
 * text goes in a frame's worth at a time.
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
  private readonly _blocks: ParagraphBlocks;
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
    blockChars = blockLength,
    private readonly _perFrame = charactersPerFrame,
  ) {
    this._blocks = new ParagraphBlocks(_paragraph, blockChars);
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
    if (cut && cut === this._blocks.last) {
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
      const open = this._blocks.last?.endsAtBreak === false;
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
    const block = this._blocks.last;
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
    return this._blocks.write(run, text);
  }

  /** Takes runs away; they are always the last ones drawn, so blocks they leave empty are the last ones. */
  private _removeRuns(stale: readonly DrawnRun[]): void {
    // Their waiting text, too, is the last of what waits.
    const gone = new Set(stale);
    const waiting = this._waiting;
    while (waiting.length > this._head && gone.has((waiting[waiting.length - 1] as Waiting).run))
      waiting.pop();
    this._blocks.remove(stale);
    // A removed block is out of its group.
    if (this._cut?.element.parentElement === null) this._cut = null;
    const last = this._blocks.last;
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
