// Stand-in for the chat service: POST /models answers with a canned reply, or forwards the
// conversation to an OpenAI-compatible model when an upstream is configured.
import { jsonAnswer } from './http_util.mjs';
import { createStandin } from './standin.mjs';

/**
 * @typedef {{ role: string, content: string }} AppMessage
 * @typedef {{ modelId: number, messages: AppMessage[] }} ChatRequest
 * @typedef {{ complete(req: ChatRequest, signal: AbortSignal): Promise<import('./http_util.mjs').Answer> }} Upstream
 */

const ECHO_WORDS = 6;

/**
 * Fixed replies, cycled through by how many messages the user has sent. Short answers as a helpful
 * assistant would give them, single-spaced, with bold runs in different spots (at the start, in the
 * middle, with punctuation inside) for the app's renderer.
 * @type {((echo: string) => string)[]}
 */
export const CANNED_REPLIES = [
  (echo) =>
    `You asked about "${echo}". My **advice**: start with the smallest version that ` +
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
  if (!Number.isInteger(value.model_id)) return { ok: false, error: 'model_id must be an integer' };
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
      modelId: value.model_id,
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
