/** A piece of message text as drawn: normal or heaviest weight, black or black at 87%. */
export interface TextRun {
  text: string;
  weight: 'normal' | 900;
  color: TextRunColor;
}

/** ARGB components, 0-255. */
export interface TextRunColor {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

export const black: TextRunColor = Object.freeze({ alpha: 255, red: 0, green: 0, blue: 0 });
export const softBlack: TextRunColor = Object.freeze({ alpha: 221, red: 0, green: 0, blue: 0 });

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

/** The text without its asterisk pairs, for the share sheet. */
export function formattedTextForSharing(text: string): string {
  return text.replace(boldPattern, '$1');
}

export function cssColor({ alpha, red, green, blue }: TextRunColor): string {
  return alpha === 255 ? `rgb(${red}, ${green}, ${blue})` : `rgb(${red} ${green} ${blue} / ${alpha / 255})`;
}
