import { describe, expect, it } from 'vitest';
import { parseRuns } from './markup';
import { ParagraphRuns } from './paragraph_runs';

/** The paragraph as markup: what a reader of the page gets, whatever path drew it. */
function drawnAs(paragraph: HTMLElement): string {
  return [...paragraph.children]
    .map(
      (child) => `<${child.tagName.toLowerCase()} ${(child as HTMLElement).style.color}>${child.textContent}`,
    )
    .join('|');
}

function freshDraw(text: string, isUser: boolean): string {
  const paragraph = document.createElement('p');
  new ParagraphRuns(paragraph).draw(parseRuns(text, isUser));
  return drawnAs(paragraph);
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
      const before = [...paragraph.children];
      runs.draw(parseRuns(to, isUser));
      expect(drawnAs(paragraph)).toBe(freshDraw(to, isUser));
      expect(paragraph.textContent).toBe(
        parseRuns(to, isUser)
          .map((run) => run.text)
          .join(''),
      );
      // Runs that stay are the same elements, a tick must not rebuild the paragraph (a reply's last run
      // is drawn softer than the same text between bold runs, so it may have to go).
      const after = [...paragraph.children];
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

  it('takes over a paragraph with children it did not draw', () => {
    const paragraph = document.createElement('p');
    paragraph.append('left over');
    new ParagraphRuns(paragraph).draw(parseRuns('**New**', false));
    expect(paragraph.textContent).toBe('New');
  });
});
