/** One plain line on the console: no level, no timestamp of our own. */
export type Log = (line: string) => void;

export const consoleLog: Log = (line) => {
  console.log(line);
};
