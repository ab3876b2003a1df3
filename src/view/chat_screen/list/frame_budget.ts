// A big text's way into the page a frame at a time: what its characters and elements cost of a frame.
import { isLowSurrogate } from './text_cuts';

/**
 * About this many characters of Latin text go into the page per frame: a message of a megabyte laid
 * out at once holds the page for most of a second (style, layout and paint of every block, shaping of
 * every line), so the rest of a big text follows in the next frames. A frame of them lays out in some
 * 25 ms at 1× (traced), which leaves room for the frame's paint and a busy machine.
 */
export const charactersPerFrame = 30_000;
/**
 * A frame goes on past its budget to the end of its line when that is near: at most half a frame's
 * worth further, or this many characters, whichever is more. A line longer than that is cut.
 */
export const lineEndReach = 1000;
/**
 * What an element a frame adds (a run's or a block's) costs, in characters of its budget: its style,
 * its box and the script that makes it cost some thirty characters' worth (traced: 20,000 bold lines
 * are 40,000 elements of a few characters each).
 */
export const elementCost = 30;
/**
 * What a character of any script but Latin costs, in Latin characters: shaping and breaking into lines
 * cost far more for them (a long word of Arabic or Hebrew letters, or of Cyrillic in a fallback face,
 * lays out some ten to fifteen times slower than one of Latin letters, measured), so a frame takes
 * fewer of them.
 */
export const otherScriptCost = 12;

/**
 * A code unit's cost in a frame's budget: the Latin letters, digits and signs below U+0300 cost 1, any
 * other character `otherScriptCost` (a surrogate pair once, on its first half).
 */
function characterCost(code: number): number {
  if (code < 0x300) return 1;
  return isLowSurrogate(code) ? 0 : otherScriptCost;
}

/** What `text` up to `end` costs in a frame's budget. */
export function costOf(text: string, end: number): number {
  let cost = 0;
  for (let i = 0; i < end; i++) cost += characterCost(text.charCodeAt(i));
  return cost;
}

/** How many characters from the start of `text` fit in `room` of a frame's budget. */
export function fitting(text: string, room: number): number {
  if (room >= text.length * otherScriptCost) return text.length;
  let cost = 0;
  let i = 0;
  for (; i < text.length; i++) {
    cost += characterCost(text.charCodeAt(i));
    if (cost > room) break;
  }
  return i;
}
