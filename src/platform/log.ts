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
