// Where a big text may be cut between frames: not inside a surrogate pair, a joined Arabic word told
// by its letters' joining, and where the last visual line of a laid-out piece begins.

export const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
export const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** `at`, or one after it when it falls between the two halves of a surrogate pair. */
export function charBoundary(text: string, at: number): number {
  return at > 0 && isHighSurrogate(text.charCodeAt(at - 1)) && isLowSurrogate(text.charCodeAt(at))
    ? at + 1
    : at;
}

/**
 * Arabic letters by how they join (Unicode's joining types): dual-joining letters join to both sides,
 * right-joining ones (alef, dal, thal, reh, zain, waw, teh marbuta and the like) only to the letter
 * before them; tatweel and the zero-width joiner join to both. Marks between letters are transparent.
 */
const dualJoining =
  /[\u0620\u0626\u0628\u062A-\u062E\u0633-\u063F\u0641-\u0647\u0649\u064A\u066E\u066F\u0678-\u0687\u069A-\u06BF\u06C1\u06C2\u06CC\u06CE\u06D0\u06D1\u06FA-\u06FC\u06FF\u0750-\u0758\u075C-\u076A\u076D-\u0770\u0772\u0775-\u0777\u077A-\u077F\u0640\u200D]/;
const rightJoining =
  /[\u0622-\u0625\u0627\u0629\u062F-\u0632\u0648\u0671-\u0673\u0675-\u0677\u0688-\u0699\u06C0\u06C3-\u06CB\u06CD\u06CF\u06D2\u06D3\u06D5\u06EE\u06EF\u0759-\u075B\u076B\u076C\u0771\u0773\u0774\u0778\u0779]/;
const transparent = /\p{Mn}/u;

/** Whether the last letter of `before` joins the first of `after`, marks between them aside. */
export function joinsAcross(before: string, after: string): boolean {
  let i = before.length - 1;
  while (i >= 0 && transparent.test(before.charAt(i))) i--;
  let j = 0;
  while (j < after.length && transparent.test(after.charAt(j))) j++;
  const last = before.charAt(i);
  const first = after.charAt(j);
  return dualJoining.test(last) && (dualJoining.test(first) || rightJoining.test(first));
}

/**
 * Where the last visual line of a laid-out text node begins, as an offset into it; 0 when that line
 * begins at or before the node's start. Lines only go down along the text, so a binary search over the
 * boxes of single characters finds it in some twenty measures of a clean layout.
 */
export function lastLineStart(node: Text): number {
  const data = node.data;
  const range = document.createRange();
  const box = (offset: number) => {
    // A surrogate pair is measured whole, whichever half the offset names.
    const start = isLowSurrogate(data.charCodeAt(offset)) && offset > 0 ? offset - 1 : offset;
    const end = Math.min(start + (isHighSurrogate(data.charCodeAt(start)) ? 2 : 1), data.length);
    range.setStart(node, start);
    range.setEnd(node, end);
    return range.getBoundingClientRect();
  };
  // A line break starts a line: the last line begins after the last one.
  let low = data.lastIndexOf('\n') + 1;
  let high = data.length - 1;
  if (high < low) return 0;
  const last = box(high);
  // Above the middle of the last character's box: on a line before.
  const above = last.top - last.height / 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (box(middle).top < above) low = middle + 1;
    else high = middle;
  }
  return low;
}
