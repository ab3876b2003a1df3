import { describe, expect, it } from 'vitest';
import { black, formattedTextForSharing, parseRuns, softBlack, type TextRun } from './markup';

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

describe('formattedTextForSharing', () => {
  it.each([
    ['Use **this** and **that**', 'Use this and that'],
    ['2 ** 3', '2 ** 3'],
    ['****', ''],
    ['x **a\nb** y', 'x **a\nb** y'],
    ['a $1 **$&b**', 'a $1 $&b'],
  ])('%j becomes %j', (text, shared) => {
    expect(formattedTextForSharing(text)).toBe(shared);
  });
});
