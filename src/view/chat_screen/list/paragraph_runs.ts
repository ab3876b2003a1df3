import { runColorCss, type TextRun } from '../markup';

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
  pieces: Piece[];
}

/**
 * Draws a bubble's runs into its paragraph and keeps them there, changing only what differs from the
 * runs drawn last: a reveal tick, which adds a word at the end, becomes one text append (or one new
 * run) instead of a render of the bubble. The text is laid out in blocks that end at line breaks, so a
 * word added to a long reply lays out its last block again, not the whole reply. The paragraph's
 * children belong to this object alone.
 */
export class ParagraphRuns {
  private readonly _drawn: DrawnRun[] = [];
  private readonly _blocks: Block[] = [];

  constructor(
    private readonly _paragraph: HTMLElement,
    private readonly _blockLength = blockLength,
  ) {
    _paragraph.replaceChildren();
  }

  /** Draws `runs`; the caller promises that the runs before `from` are the ones drawn last time. */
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
      } else if (old.pieces.length === 1 && old.pieces[0]) {
        const piece = old.pieces[0];
        piece.block.length += run.text.length - old.text.length;
        piece.textNode.data = run.text;
      } else break;
      old.text = run.text;
    }
    for (const stale of drawn.splice(index)) this._remove(stale);
    for (; index < runs.length; index++) {
      const run = runs[index] as TextRun;
      const next: DrawnRun = { weight: run.weight, color: run.color, text: run.text, pieces: [] };
      drawn.push(next);
      this._append(next, run.text);
    }
  }

  private _append(run: DrawnRun, text: string): void {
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
    // What is left ends with the text of the last run still drawn.
    const kept = this._drawn[this._drawn.length - 1];
    if (last && kept) last.endsAtBreak = isLineBreak(kept.text.charAt(kept.text.length - 1));
  }
}
