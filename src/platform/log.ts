/** One plain line on the console: no level, no timestamp of our own. */
export type Log = (line: string) => void;

export const consoleLog: Log = (line) => {
  console.log(line);
};

/** An error's text as one log line. */
export function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}

// Control characters (C0, DEL, C1) and the two Unicode line breaks, which would end or garble a line.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it finds
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const namedEscapes: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * `text` as part of one log line: line breaks and other control characters written as visible escapes
 * (`\n`, `\u001b`), so that a line stays one and nothing raw reaches the console; the rest as it is.
 */
export function visibleControls(text: string): string {
  return text.replace(
    controlCharacters,
    (character) => namedEscapes[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
