// The conversations and replies every page of the bench draws, the same for a given size in every run,
// so the app and the fixtures hold identical text. Runs in Node and in the pages (bundled by Vite).

const WORDS = (
  'the of and to in is that it for on with as was be by this are or from at an have not but they ' +
  'which one you all were can there their more if will has so some when what about would out up them ' +
  'into only other new could time these two may first then do any like my now over such our man me ' +
  'even most made after also did many before must through back years where much your way well down ' +
  'should because each just those people how too little state good very make world still own see men ' +
  'work long here get both between life being under never day same another know while last might us ' +
  'great old year off come since against go came right used take three small large next early young ' +
  'important few public bad same able garden river window kettle ladder pencil harbour meadow lantern ' +
  'engine parcel violin market tunnel bridge signal answer reason number question pattern summary'
).split(' ');

/** @param {number} seed */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * @param {() => number} next
 * @param {number} count
 * @param {number} boldEvery a bold pair of words about this often, 0 for none
 */
function sentence(next, count, boldEvery) {
  /** @type {string[]} */
  const words = [];
  for (let i = 0; i < count; i++) {
    const word = WORDS[Math.floor(next() * WORDS.length)] ?? 'word';
    if (boldEvery > 0 && i + 1 < count && next() < 1 / boldEvery) {
      const second = WORDS[Math.floor(next() * WORDS.length)] ?? 'word';
      words.push(`**${word}`, `${second}**`);
      i++;
    } else {
      words.push(word);
    }
  }
  const text = words.join(' ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/**
 * `count` messages, oldest first, alternating user and reply and ending on a reply. Short on purpose:
 * the app sends the whole conversation with every message, and the chat stand-in takes at most 1 MiB.
 * @param {number} count
 * @returns {{ role: 'User' | 'assistant', content: string }[]}
 */
export function conversation(count) {
  const next = random(20240917);
  /** @type {{ role: 'User' | 'assistant', content: string }[]} */
  const messages = [];
  for (let i = 0; i < count; i++) {
    // Counted back from the end, so the last message is always a reply.
    const isUser = (count - i) % 2 === 0;
    messages.push(
      isUser
        ? { role: 'User', content: sentence(next, 4 + Math.floor(next() * 7), 0) }
        : { role: 'assistant', content: sentence(next, 8 + Math.floor(next() * 15), 12) },
    );
  }
  return messages;
}

/**
 * A reply of exactly `words` space-separated words, as the chat service would send it.
 * @param {number} words
 * @param {number} [seed]
 */
export function replyText(words, seed = 7) {
  const next = random(seed);
  const text = sentence(next, words, 25);
  return text;
}

/** @param {string} text */
export function wordCount(text) {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

/**
 * UTF-8 bytes of the messages' text alone.
 * @param {{ content: string }[]} messages
 */
export function textBytes(messages) {
  const encoder = new TextEncoder();
  let total = 0;
  for (const message of messages) total += encoder.encode(message.content).length;
  return total;
}
