import { runColorCss, type TextRun } from '../markup';

/** Past this many characters, a block of the paragraph ends at its next line break. */
export const blockLength = 1000;
/** Blocks are kept in groups of this many, so that no element holds more than a few dozen children. */
const groupSize = 32;
/**
 * About this many characters go into the page per frame (up to the end of a line): a message of a
 * megabyte laid out at once holds the page for most of a second (style, layout and paint of every
 * block), so the rest of a big text follows in the next frames.
 */
export const charactersPerFrame = 100_000;

// Only a line feed ends a line of pre-wrapped text; a carriage return or U+2028 does not.
const lineBreak = /\n/g;

interface Block {
  element: HTMLElement;
  length: number;
  /** Whether its text ends with a line break: the place where a full block may end. */
  endsAtBreak: boolean;
}

function isLineBreak(text: string): boolean {
  return text === '\n';
}

/** The part of a run drawn inside one block. */
interface Piece {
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
  pieces: Piece[];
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
 */
export class ParagraphRuns {
  private readonly _drawn: DrawnRun[] = [];
  private readonly _blocks: Block[] = [];
  private _waiting: Waiting[] = [];
  private _frame = 0;

  constructor(
    private readonly _paragraph: HTMLElement,
    private readonly _blockLength = blockLength,
    private readonly _perFrame = charactersPerFrame,
  ) {
    _paragraph.replaceChildren();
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
      // Text that only grew keeps its nodes and gets the new end; other text in one piece is rewritten
      // in place; anything else is drawn again.
      if (index === drawn.length - 1 && run.text.startsWith(old.text)) {
        this._append(old, run.text.slice(old.text.length));
      } else if (old.pieces.length === 1 && old.pieces[0] && !this._isWaiting(old)) {
        const piece = old.pieces[0];
        piece.block.length += run.text.length - old.text.length;
        piece.textNode.data = run.text;
        old.shown = run.text.length;
      } else break;
      old.text = run.text;
    }
    const stale = drawn.splice(index);
    if (stale.length > 0) {
      // The runs taken away are the last ones: so is their waiting text.
      this._waiting = this._waiting.filter((waiting) => !stale.includes(waiting.run));
      for (const run of stale) this._remove(run);
    }
    for (; index < runs.length; index++) {
      const run = runs[index] as TextRun;
      const next: DrawnRun = {
        weight: run.weight,
        color: run.color,
        text: run.text,
        shown: 0,
        pieces: [],
      };
      drawn.push(next);
      this._append(next, run.text);
    }
    this._drawWaiting();
  }

  private _isWaiting(run: DrawnRun): boolean {
    return run.shown < run.text.length;
  }

  private _append(run: DrawnRun, text: string): void {
    if (text === '') return;
    const last = this._waiting[this._waiting.length - 1];
    if (last?.run === run) last.text += text;
    else this._waiting.push({ run, text });
  }

  /** Puts waiting text into the page, up to a frame's worth; asks for a frame for the rest. */
  private _drawWaiting(): void {
    // Text in a paragraph outside the page costs no layout: all of it goes in at once.
    let room = this._paragraph.isConnected ? this._perFrame : Number.POSITIVE_INFINITY;
    while (this._waiting.length > 0) {
      // A frame ends where a line does, so that the block being filled is laid out once, whole: a line
      // longer than a frame's worth goes in at once.
      const open = this._blocks[this._blocks.length - 1]?.endsAtBreak === false;
      if (room <= 0 && !open) break;
      const waiting = this._waiting[0] as Waiting;
      let take = Math.min(Math.max(room, 0), waiting.text.length);
      if (take < waiting.text.length) {
        const end = waiting.text.indexOf('\n', Math.max(take - 1, 0));
        take = end < 0 ? waiting.text.length : end + 1;
      }
      this._write(waiting.run, take === waiting.text.length ? waiting.text : waiting.text.slice(0, take));
      room -= take;
      if (take === waiting.text.length) this._waiting.shift();
      else waiting.text = waiting.text.slice(take);
    }
    if (this._waiting.length > 0 && this._frame === 0) {
      this._frame = requestAnimationFrame(() => {
        this._frame = 0;
        this._drawWaiting();
      });
    }
  }

  private _write(run: DrawnRun, text: string): void {
    run.shown += text.length;
    let rest = text;
    while (rest !== '') {
      let block = this._blocks[this._blocks.length - 1];
      if (!block || (block.length >= this._blockLength && block.endsAtBreak)) block = this._newBlock();
      let piece = run.pieces[run.pieces.length - 1];
      if (!piece || piece.block !== block) piece = this._newPiece(run, block);
      let take = rest.length;
      const room = this._blockLength - block.length;
      if (rest.length > room) {
        lineBreak.lastIndex = Math.max(room - 1, 0);
        const found = lineBreak.exec(rest);
        if (found) take = found.index + 1;
      }
      const taken = take === rest.length ? rest : rest.slice(0, take);
      piece.textNode.appendData(taken);
      block.length += take;
      block.endsAtBreak = isLineBreak(taken.charAt(take - 1));
      rest = rest.slice(take);
    }
  }

  private _newBlock(): Block {
    const element = document.createElement('span');
    element.className = 'bubble-block';
    // A word added lays out its block, its group and the paragraph's groups: each a few dozen boxes.
    const count = this._blocks.length;
    let group = count % groupSize === 0 ? null : this._blocks[count - 1]?.element.parentElement;
    if (!group || group === this._paragraph) {
      group = document.createElement('span');
      group.className = 'bubble-blocks';
      this._paragraph.append(group);
    }
    group.append(element);
    const block = { element, length: 0, endsAtBreak: false };
    this._blocks.push(block);
    return block;
  }

  private _newPiece(run: DrawnRun, block: Block): Piece {
    const element = document.createElement(run.weight === 900 ? 'strong' : 'span');
    element.style.color = runColorCss(run.color);
    const textNode = document.createTextNode('');
    element.append(textNode);
    block.element.append(element);
    const piece = { block, element, textNode };
    run.pieces.push(piece);
    return piece;
  }

  /** Takes a run away; it is always the last one drawn, so blocks it leaves empty are the last ones. */
  private _remove(run: DrawnRun): void {
    for (const piece of run.pieces) {
      piece.element.remove();
      piece.block.length -= piece.textNode.length;
    }
    const blocks = this._blocks;
    let last = blocks[blocks.length - 1];
    while (last && last.element.childNodes.length === 0) {
      const group = last.element.parentElement;
      last.element.remove();
      if (group && group !== this._paragraph && group.childNodes.length === 0) group.remove();
      blocks.pop();
      last = blocks[blocks.length - 1];
    }
    // What is left ends with the text in the page of the last run still drawn.
    const kept = this._drawn.findLast((other) => other.shown > 0);
    if (last && kept) last.endsAtBreak = isLineBreak(kept.text.charAt(kept.shown - 1));
  }
}
