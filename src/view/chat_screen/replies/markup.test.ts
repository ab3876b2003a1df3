import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { black, GrowingRuns, parseRuns, softBlack, type TextRun, withoutBoldMarkers } from './markup';

const plain = (text: string): TextRun => ({ text, weight: 'normal', color: black });
const bold = (text: string): TextRun => ({ text, weight: 900, color: black });
const tail = (text: string): TextRun => ({ text, weight: 'normal', color: softBlack });

describe('parseRuns', () => {
  it.each<[string, string, boolean, TextRun[]]>([
    [
      'reply: plain, bold, soft tail',
      'Hello **world** again',
      false,
      [plain('Hello '), bold('world'), tail(' again')],
    ],
    [
      'user: the tail stays black',
      'Hello **world** again',
      true,
      [plain('Hello '), bold('world'), plain(' again')],
    ],
    ['bold alone, nothing after', '**a**', false, [bold('a')]],
    ['four asterisks: one empty bold run', '****', false, [bold('')]],
    ['no match across a line break', 'x **a\nb** y', false, [tail('x **a\nb** y')]],
    ['no match across U+2028', 'x **a\u2028b** y', false, [tail('x **a\u2028b** y')]],
    ['two bold runs and the space between', '**a** **b**', false, [bold('a'), plain(' '), bold('b')]],
    ['shortest match wins', '**a** b **c** d', false, [bold('a'), plain(' b '), bold('c'), tail(' d')]],
    ['odd asterisks stay as written', '***a***', false, [bold('*a'), tail('*')]],
    ['unmatched pair stays', '2 ** 3', false, [tail('2 ** 3')]],
    ['empty text: no runs', '', false, []],
    ['astral characters inside bold', '**😀**x', true, [bold('😀'), plain('x')]],
  ])('%s', (_name, text, isUser, runs) => {
    expect(parseRuns(text, isUser)).toEqual(runs);
  });
});

describe('withoutBoldMarkers', () => {
  it.each([
    ['Use **this** and **that**', 'Use this and that'],
    ['2 ** 3', '2 ** 3'],
    ['****', ''],
    ['x **a\nb** y', 'x **a\nb** y'],
    ['a $1 **$&b**', 'a $1 $&b'],
  ])('%j becomes %j', (text, shared) => {
    expect(withoutBoldMarkers(text)).toBe(shared);
  });
});

describe('GrowingRuns', () => {
  const grow = (pieces: string[], isUser = false) => {
    const growing = new GrowingRuns(isUser);
    let text = '';
    for (const piece of pieces) {
      text += piece;
      growing.update(text);
      expect(growing.runs, JSON.stringify(text)).toEqual(parseRuns(text, isUser));
    }
  };

  it.each<[string, string[]]>([
    ['a pair split between two updates', ['x *', '*bold*', '* y']],
    ['the closing pair arrives later', ['**a', ' b', '** c']],
    ['a line break gives an open pair up', ['**a', '\nb** ', '**c**']],
    ['odd asterisks', ['*', '*', '*', 'a', '*', '*', '*']],
    ['four asterisks', ['**', '**', 'x']],
    ['many runs in one step', ['**a** b **c** d **e', '** f']],
    ['U+2028 inside', ['**a\u2028', 'b**']],
  ])('equals a full parse after every step: %s', (_name, pieces) => {
    grow(pieces);
    grow(pieces, true);
  });

  it('matches a full parse for any text grown piece by piece, and after any other change', () => {
    const alphabet = fc.constantFrom('*', '*', 'a', ' ', '\n', '\r', '\u2028', 'é');
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: alphabet, maxLength: 6 }), { maxLength: 12 }),
        fc.boolean(),
        (pieces, isUser) => {
          grow(pieces, isUser);
        },
      ),
    );
    const growing = new GrowingRuns(false);
    for (const text of ['**a** b', 'c **d**', 'x **d**', '', 'short']) {
      growing.update(text);
      expect(growing.runs).toEqual(parseRuns(text, false));
    }
  });

  it('reports which runs may have changed: none before the last settled one', () => {
    const growing = new GrowingRuns(false);
    expect(growing.update('**a** b')).toBe(0);
    const [first] = growing.runs;
    expect(growing.update('**a** b **c')).toBe(1);
    expect(growing.update('**a** b **c**')).toBe(1);
    expect(growing.runs[0]).toBe(first);
    expect(growing.update('**a** b **c** d')).toBe(3);
  });
});
