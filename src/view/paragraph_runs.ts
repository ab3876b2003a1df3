import { black, cssColor, softBlack, type TextRun, type TextRunColor } from './markup';

/** The runs' two colours are roles of the palette (styles/palette.css), so each look has its own. */
function runColor(color: TextRunColor): string {
  const same = (other: TextRunColor) =>
    color.alpha === other.alpha &&
    color.red === other.red &&
    color.green === other.green &&
    color.blue === other.blue;
  if (same(black)) return 'var(--q-ink)';
  if (same(softBlack)) return 'var(--q-ink-soft)';
  return cssColor(color);
}

interface DrawnRun {
  weight: TextRun['weight'];
  color: string;
  text: string;
  element: HTMLElement;
  textNode: Text;
}

/**
 * Draws a bubble's runs into its paragraph and keeps them there, changing only what differs from the
 * runs drawn last: a reveal tick, which adds a word at the end, becomes one text append (or one new
 * run) instead of a render of the bubble. The paragraph's children belong to this object alone.
 */
export class ParagraphRuns {
  private readonly _drawn: DrawnRun[] = [];

  constructor(private readonly _paragraph: HTMLElement) {
    _paragraph.replaceChildren();
  }

  draw(runs: readonly TextRun[]): void {
    const drawn = this._drawn;
    let index = 0;
    for (; index < runs.length; index++) {
      const run = runs[index] as TextRun;
      const color = runColor(run.color);
      const old = drawn[index];
      if (!old || old.weight !== run.weight || old.color !== color) break;
      if (old.text !== run.text) {
        // Text that only grew keeps its node and gets the new end; anything else is replaced.
        if (run.text.startsWith(old.text)) old.textNode.appendData(run.text.slice(old.text.length));
        else old.textNode.data = run.text;
        old.text = run.text;
      }
    }
    for (const stale of drawn.splice(index)) stale.element.remove();
    for (; index < runs.length; index++) {
      const run = runs[index] as TextRun;
      const color = runColor(run.color);
      const element = document.createElement(run.weight === 900 ? 'strong' : 'span');
      element.style.color = color;
      const textNode = document.createTextNode(run.text);
      element.append(textNode);
      this._paragraph.append(element);
      drawn.push({ weight: run.weight, color, text: run.text, element, textNode });
    }
  }
}
