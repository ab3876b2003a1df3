/** A piece of message text as drawn: normal or heaviest weight, black or black at 87%. */
export interface TextRun {
  text: string;
  weight: 'normal' | 900;
  color: TextRunColor;
}

/**
 * A run's colour as a role of the palette (src/styles/palette.css), so that each look has its own:
 * `ink` is black and `ink-soft` black at 87% in the light look.
 */
export type TextRunColor = 'ink' | 'ink-soft';

export const black: TextRunColor = 'ink';
export const softBlack: TextRunColor = 'ink-soft';

/** The CSS colour of a run's role. */
export function runColorCss(color: TextRunColor): string {
  return `var(--q-${color})`;
}

/**
 * Two asterisks, the shortest run of anything but line terminators, two asterisks. Without the `u` or `s`
 * flags `.` stops at \n, \r, U+2028 and U+2029, and works on UTF-16 code units.
 */
export const boldPattern = /\*\*(.*?)\*\*/g;

export function parseRuns(text: string, isUser: boolean): TextRun[] {
  const runs: TextRun[] = [];
  let position = 0;
  for (const match of text.matchAll(boldPattern)) {
    if (position < match.index) {
      runs.push({ text: text.slice(position, match.index), weight: 'normal', color: black });
    }
    runs.push({ text: match[1] ?? '', weight: 900, color: black });
    position = match.index + match[0].length;
  }
  if (position < text.length) {
    runs.push({ text: text.slice(position), weight: 'normal', color: isUser ? black : softBlack });
  }
  return runs;
}

/** The text without its asterisk pairs: what the share sheet gets, and what a screen reader hears. */
export function withoutBoldMarkers(text: string): string {
  return text.replace(boldPattern, '$1');
}

const star = 0x2a;

/** What ends a line for the bold pattern's `.`. */
const lineTerminator = /[\n\r\u2028\u2029]/g;

/**
 * The runs of a text that grows at its end (a reply being revealed), kept up to date by parsing only
 * what each extension can change: the same runs as parseRuns, at a cost per update that does not grow
 * with the text already parsed. A match found stays a match when text is added, so only the part after
 * the last match is ever looked at again, and each character of it once.
 */
export class GrowingRuns {
  private _text = '';
  private _runs: TextRun[] = [];
  /** Where the last match ended: the runs before it are final. */
  private _settledEnd = 0;
  private _settledRuns = 0;
  /** An opening pair waiting for its closing pair on the same line; -1 when none. */
  private _open = -1;
  /** Everything before this offset has been looked at. */
  private _scanned = 0;

  constructor(private readonly _isUser: boolean) {}

  get runs(): readonly TextRun[] {
    return this._runs;
  }

  /** Takes the new text; returns the index of the first run that may differ from the last call's. */
  update(text: string): number {
    if (text.length < this._text.length || !text.startsWith(this._text)) this._reset();
    return this.extend(text);
  }

  /**
   * Like update, for a text known to start with the last one (a reply being revealed), without the
   * check, which would read the whole text on every word.
   */
  extend(text: string): number {
    if (text.length === this._text.length) return this._runs.length;
    this._text = text;
    const firstChanged = this._settledRuns;
    this._scan(text);
    this._runs.length = this._settledRuns;
    if (this._settledEnd < text.length) {
      this._runs.push({
        text: text.slice(this._settledEnd),
        weight: 'normal',
        color: this._isUser ? black : softBlack,
      });
    }
    return firstChanged;
  }

  private _reset(): void {
    this._text = '';
    this._runs = [];
    this._settledEnd = 0;
    this._settledRuns = 0;
    this._open = -1;
    this._scanned = 0;
  }

  // The pattern's own search, resumable: the leftmost pair opens, the nearest pair after it on the same
  // line closes; a line break before any closing pair gives the opening up. Found with the string's own
  // searches, not a character at a time: a pasted megabyte is parsed on the tap on Send.
  private _scan(text: string): void {
    let i = this._scanned;
    const end = text.length;
    // The next line terminator at or after i (end when none): i only moves on, so it is looked for once.
    let lineEnd = -1;
    while (i < end) {
      const pair = text.indexOf('**', i);
      if (this._open >= 0) {
        if (lineEnd < i) {
          lineTerminator.lastIndex = i;
          lineEnd = lineTerminator.exec(text)?.index ?? end;
        }
        if (lineEnd < end && (pair < 0 || lineEnd < pair)) {
          this._open = -1;
          i = lineEnd + 1;
          continue;
        }
      }
      if (pair < 0) {
        // A lone asterisk at the end may become a pair with the next character: look at it again then.
        i = text.charCodeAt(end - 1) === star && end - 1 >= i ? end - 1 : end;
        break;
      }
      if (this._open < 0) this._open = pair;
      else {
        this._settle(text, this._open, pair);
        this._open = -1;
      }
      i = pair + 2;
    }
    this._scanned = i;
  }

  private _settle(text: string, open: number, close: number): void {
    if (this._settledEnd < open) {
      this._runs[this._settledRuns++] = {
        text: text.slice(this._settledEnd, open),
        weight: 'normal',
        color: black,
      };
    }
    this._runs[this._settledRuns++] = { text: text.slice(open + 2, close), weight: 900, color: black };
    this._settledEnd = close + 2;
  }
}
