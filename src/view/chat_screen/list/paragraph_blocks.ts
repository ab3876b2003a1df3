// Where a paragraph's text goes in its elements: blocks that end at line breaks, kept in groups, each
// run's text in one part per block it reaches.
import { runColorCss, type TextRun } from '../replies/markup';

/** Past this many characters, a block of the paragraph ends at its next line break. */
export const blockLength = 1000;
/** Blocks are kept in groups of this many, so that no element holds more than a few dozen children. */
const groupSize = 32;
// Only a line feed ends a line of pre-wrapped text; a carriage return or U+2028 does not.
const lineBreak = /\n/g;

export function isLineBreak(text: string): boolean {
  return text === '\n';
}

export interface Block {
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

/** The part of a run drawn inside one block. */
export interface Part {
  block: Block;
  element: HTMLElement;
  textNode: Text;
}

/** A run as its blocks hold it. */
export interface PlacedRun {
  weight: TextRun['weight'];
  color: TextRun['color'];
  parts: Part[];
}

/**
 * A word added to a long text lays out its last block again, not the whole text: a block ends at the
 * first line break past `blockLength` characters. The paragraph's children belong to this object alone.
 */
export class ParagraphBlocks {
  private readonly _list: Block[] = [];

  constructor(
    private readonly _paragraph: HTMLElement,
    private readonly _blockLength = blockLength,
  ) {}

  get last(): Block | undefined {
    return this._list[this._list.length - 1];
  }

  /** Puts `text` of `run` at the end of the paragraph; returns how many elements that added. */
  write(run: PlacedRun, text: string): number {
    let added = 0;
    let rest = text;
    while (rest !== '') {
      let block = this.last;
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

  /** Takes the parts of `runs` away, and the blocks at the end that this leaves empty. */
  remove(runs: readonly PlacedRun[]): void {
    for (const run of runs) {
      for (const part of run.parts) {
        part.element.remove();
        part.block.length -= part.textNode.length;
      }
    }
    let last = this.last;
    while (last && last.element.childNodes.length === 0) {
      const group = last.element.parentElement;
      last.element.remove();
      if (group && group !== this._paragraph && group.childNodes.length === 0) group.remove();
      this._list.pop();
      last = this.last;
    }
  }

  private _newBlock(): Block {
    const element = document.createElement('span');
    // After a block cut inside a line, the line goes on in a piece too, in the same group: the end of a
    // group ends a line, and copies as a line break.
    const previous = this.last;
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
    this._list.push(block);
    return block;
  }

  private _newPart(run: PlacedRun, block: Block): Part {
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
}
