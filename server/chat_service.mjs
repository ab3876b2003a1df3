// Stand-in for the chat service: POST /models answers with a canned reply, or forwards the
// conversation to an OpenAI-compatible model when an upstream is configured.
import { jsonAnswer } from './http_util.mjs';
import { createStandin } from './standin.mjs';

/**
 * @typedef {{ role: string, content: string }} AppMessage
 * @typedef {{ modelId: string, messages: AppMessage[] }} ChatRequest `modelId` in decimal digits, exactly
 *   as sent: identifiers run past 2^53, where a JS number would round them
 * @typedef {{ complete(req: ChatRequest, signal: AbortSignal): Promise<import('./http_util.mjs').Answer> }} Upstream
 */

const ECHO_WORDS = 6;

/**
 * The echo in quotes, ending the sentence: its own closing mark stands for the full stop, and a comma
 * or the like left at the cut goes, so no two marks meet ("first message." stays one stop).
 * @param {string} echo
 */
function quoted(echo) {
  const text = echo.replace(/[,;:]+$/, '');
  return /[.!?…]$/.test(text) ? `"${text}"` : `"${text}".`;
}

/**
 * Fixed replies, cycled through by how many messages the user has sent. Short answers as a helpful
 * assistant would give them, single-spaced, with bold runs in different spots (at the start, in the
 * middle, with punctuation inside) for the app's renderer.
 * @type {((echo: string) => string)[]}
 */
export const CANNED_REPLIES = [
  (echo) =>
    `You asked about ${quoted(echo)} My **advice**: start with the smallest version that ` +
    'works from end to end, then improve it one step at a time. Tell me a little more about your goal ' +
    'and I can suggest a **concrete first step**.',
  () =>
    'Happy to help. A good way to approach this is to **break it into small steps**, finish one before ' +
    'starting the next, and check each result as you go. Small steps keep mistakes cheap to fix and ' +
    'keep you moving. Which part would you like to **work through first**?',
  () =>
    '**Short answer:** yes, in most cases. **Longer answer:** it depends on how much time you have and ' +
    'what matters most to you. If speed matters, pick the simplest option that works today; if it has ' +
    'to last, spend a little more time on the design up front.',
  () =>
    'Here are three things you could try: first, **add more detail** to the question; second, ask for ' +
    'an example; third, ask me to compare the **trade-offs** between the options. Any of these will ' +
    'help me give you a more useful answer.',
  () =>
    'The quick version is that **caching** saves time only when the same work repeats, and it costs ' +
    'memory and **freshness** in return. Measure before you add it, and give every cached value a ' +
    'clear way to expire.',
  () =>
    "I can't browse the web or look up live information, but I'm glad to **explain ideas**, suggest " +
    'options, or help you **draft something**. Tell me what you are working on and I will keep the ' +
    'answer short and clear.',
];

/**
 * The first few words of a message, cleaned so they cannot break the reply's quoting or bold runs.
 * @param {string} text
 */
export function echoWords(text) {
  const words = text
    .replace(/[*"`\\]/g, '')
    .split(/\s+/)
    .filter((w) => w.length > 0)
    .slice(0, ECHO_WORDS)
    .map((w) => (w.length > 40 ? `${w.slice(0, 40)}…` : w));
  return words.length > 0 ? words.join(' ') : 'nothing much';
}

/**
 * Picks the canned reply for a conversation: the n-th reply for the user's n-th message, so a test
 * that sends messages in sequence sees replies in sequence.
 * @param {AppMessage[]} messages newest first, as the app sends them
 */
export function cannedReply(messages) {
  const sent = messages.filter((m) => m.role === 'User').length;
  const index = Math.max(0, sent - 1) % CANNED_REPLIES.length;
  const make = /** @type {(echo: string) => string} */ (CANNED_REPLIES[index]);
  return make(echoWords(messages[0]?.content ?? ''));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The source text of a top-level member's value in a JSON object text that JSON.parse has accepted
 * (the last one when the name repeats, as JSON.parse takes it). Undefined when there is none.
 * @param {string} text
 * @param {string} name
 * @returns {string | undefined}
 */
export function memberSource(text, name) {
  let i = 0;
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(/** @type {string} */ (text[i]))) i++;
  };
  const skipString = () => {
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
  };
  const skipValue = () => {
    const first = text[i];
    if (first === '"') return skipString();
    if (first === '{' || first === '[') {
      let depth = 0;
      do {
        const c = text[i];
        if (c === '"') {
          skipString();
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        i++;
      } while (depth > 0);
      return;
    }
    while (i < text.length && !',}] \t\n\r'.includes(/** @type {string} */ (text[i]))) i++;
  };
  /** @type {string | undefined} */
  let found;
  space();
  if (text[i] !== '{') return undefined;
  i++;
  space();
  if (text[i] === '}') return undefined;
  for (;;) {
    space();
    const keyStart = i;
    skipString();
    const key = JSON.parse(text.slice(keyStart, i));
    space();
    i++; // the colon
    space();
    const valueStart = i;
    skipValue();
    if (key === name) found = text.slice(valueStart, i);
    space();
    if (text[i] !== ',') return found;
    i++;
  }
}

/**
 * A JSON number's source as a whole number in plain decimal digits, exactly (`7`, `7.0` and `0.7e1` are
 * all "7"); null when the number is not whole.
 * @param {string} source
 * @returns {string | null}
 */
export function wholeNumberText(source) {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(source);
  if (!match) return null;
  const [, sign = '', int = '', frac = '', exp = '0'] = match;
  let digits = (int + frac).replace(/^0+(?=\d)/, '');
  let shift = Number(exp) - frac.length;
  // Trailing zeros pay for a negative shift; what is left over below the point makes it fractional.
  while (shift < 0 && digits.endsWith('0') && digits.length > 1) {
    digits = digits.slice(0, -1);
    shift++;
  }
  if (/^0+$/.test(digits)) return '0';
  if (shift < 0) return null;
  const value = BigInt(digits) * 10n ** BigInt(shift);
  return (sign === '-' ? -value : value).toString();
}

/**
 * Checks the app's request body.
 * @param {Buffer} body
 * @returns {{ ok: true, request: ChatRequest } | { ok: false, error: string }}
 */
export function parseChatRequest(body) {
  let text;
  try {
    text = utf8.decode(body);
  } catch {
    return { ok: false, error: 'body is not UTF-8' };
  }
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'body is not valid JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'body must be a JSON object' };
  }
  // Checked on the number as written: JSON.parse rounds identifiers past 2^53 to a neighbour.
  const modelSource = memberSource(text, 'model_id');
  const modelId =
    Number.isFinite(value.model_id) && modelSource !== undefined ? wholeNumberText(modelSource) : null;
  if (modelId === null) return { ok: false, error: 'model_id must be an integer' };
  const { messages } = value;
  if (!Array.isArray(messages)) return { ok: false, error: 'messages must be an array' };
  if (messages.length === 0) return { ok: false, error: 'messages must not be empty' };
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    if (
      typeof m !== 'object' ||
      m === null ||
      Array.isArray(m) ||
      typeof m.role !== 'string' ||
      typeof m.content !== 'string'
    ) {
      return { ok: false, error: `messages[${i}] must be an object with string role and content` };
    }
  }
  return {
    ok: true,
    request: {
      modelId,
      messages: messages.map((m) => ({ role: m.role, content: m.content })),
    },
  };
}

/**
 * @param {{ upstream?: Upstream | null, control?: boolean, requestTimeoutMs?: number }} [options]
 */
export function createChatService(options = {}) {
  const upstream = options.upstream ?? null;
  return createStandin({
    name: 'chat service',
    method: 'POST',
    path: '/models',
    control: options.control ?? false,
    requestTimeoutMs: options.requestTimeoutMs,
    answer: async ({ request, signal }) => {
      const parsed = parseChatRequest(request.body);
      if (!parsed.ok) return jsonAnswer(400, { code: 0, error: parsed.error });
      if (upstream) return upstream.complete(parsed.request, signal);
      return jsonAnswer(200, { code: 2, content: cannedReply(parsed.request.messages) });
    },
  });
}
