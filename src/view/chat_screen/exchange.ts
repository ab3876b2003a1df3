// One exchange with the chat service: the request as the service expects it, and the reply read back.
import { joinUrl } from '../../controller/halvory_controller';
import { parseModelId } from '../../controller/model_id';
import { markReplyRead } from '../../lib/bench_hooks';
import type { MessageRecord } from '../../model/chat_messages';
import { decodeUtf8 } from '../../platform/decoding';
import type { HttpClient } from '../../platform/http';
import { oneLine } from '../../platform/log';
import { platformTrim } from './platform_trim';

/** A chat request from which nothing has arrived for this long counts as failed. */
export const chatTimeoutMs = 120_000;
/** However steadily a reply arrives, a request that takes longer than this in all counts as failed. */
export const chatTotalTimeoutMs = 300_000;

/**
 * What an exchange that brought no reply means for the person: `unreachable`, nothing could be sent
 * (no model identifier); `too-long`, the service refuses the conversation's size, which only a new chat
 * mends; `busy`, the service asks to be asked later; `refused`, it will not take the request as it is;
 * `no-reply`, anything else.
 */
export type FailureKind = 'no-reply' | 'unreachable' | 'too-long' | 'busy' | 'refused';

/** Why an exchange ended without a reply; `logged` failures also write a log line. */
export class ExchangeFailure extends Error {
  constructor(
    message: string,
    readonly logged: boolean,
    readonly kind: FailureKind = 'no-reply',
    /** The request itself failed (no connection, a reset, a time limit): a network may be missing. */
    readonly transport = false,
  ) {
    super(message);
  }
}

/** The kind of failure an answer's status stands for (200 is no failure but reads as `no-reply`). */
export function statusFailureKind(status: number): FailureKind {
  if (status === 413) return 'too-long';
  if (status === 408 || status === 429) return 'busy';
  if (status >= 400 && status < 500) return 'refused';
  return 'no-reply';
}

/** Any error as the failure of an exchange. */
export function exchangeFailure(error: unknown): ExchangeFailure {
  return error instanceof ExchangeFailure
    ? error
    : new ExchangeFailure(`Chat request failed: ${oneLine(error)}`, true);
}

/**
 * The request body: the conversation newest first, each record as {role, content} ("user" and "" for a
 * missing one), then the new text once more as "user"; with the model identifier as an exact number.
 * `contentOf` gives a record's whole text (a reply still being revealed goes out whole).
 */
export function requestBody(
  text: string,
  records: readonly MessageRecord[],
  modelIdText: string,
  contentOf: (record: MessageRecord) => string,
): string {
  const history: MessageRecord[] = [{ role: 'user', content: text }];
  for (const record of records) history.unshift({ role: record.role ?? 'user', content: contentOf(record) });
  const modelId = parseModelId(modelIdText);
  if (modelId === null) {
    throw new ExchangeFailure('Chat request not sent: the model identifier is not a whole number', true);
  }
  // Written by hand around the number so that its digits stay exact.
  return `{"model_id":${modelId},"messages":${JSON.stringify(history)}}`;
}

export interface ChatLimits {
  idleTimeoutMs?: number;
  totalTimeoutMs?: number;
  /** Abandons the request (New chat, Stop). */
  signal?: AbortSignal;
}

/** Posts the body to the chat service's "/models". */
export function postChat(http: HttpClient, chatUrl: string, body: string, limits: ChatLimits = {}) {
  return http.post(joinUrl(chatUrl, '/models'), body, {
    headers: { 'Content-Type': 'application/json; charset=utf-8', accept: 'application/json' },
    idleTimeoutMs: limits.idleTimeoutMs ?? chatTimeoutMs,
    timeoutMs: limits.totalTimeoutMs ?? chatTotalTimeoutMs,
    signal: limits.signal,
  });
}

/** The reply's text; an ExchangeFailure for anything but status 200 with "code" 2 and some content. */
export async function readReply(request: ReturnType<typeof postChat>): Promise<string> {
  let response: Awaited<typeof request>;
  try {
    response = await request;
  } catch (error) {
    throw new ExchangeFailure(`Chat request failed: ${oneLine(error)}`, true, 'no-reply', true);
  }
  if (response.status !== 200) {
    throw new ExchangeFailure(`status ${response.status}`, false, statusFailureKind(response.status));
  }
  let reply: unknown;
  let json: string;
  try {
    json = decodeUtf8(response.bytes);
    reply = JSON.parse(json);
  } catch (error) {
    throw new ExchangeFailure(`Chat reply unreadable: ${oneLine(error)}`, true);
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new ExchangeFailure('Chat reply unreadable: not a JSON object', true);
  }
  const { code, content } = reply as Record<string, unknown>;
  if (code !== 2) throw new ExchangeFailure('code not 2', false);
  const text = replyTextOf(content, () => topLevelMemberSource(json, 'content'));
  if (text === null) throw new ExchangeFailure('Chat reply has no content', true);
  markReplyRead();
  return text;
}

/**
 * The reply's "content" as text: strings unchanged, numbers and other values in their plain or JSON
 * form; null when there is no answer in it (missing, null, empty or only white space). A whole number
 * too large for a double keeps the digits it came with (`source` gives its JSON text).
 */
export function replyTextOf(content: unknown, source?: () => string | null): string | null {
  if (content === undefined || content === null) return null;
  if (typeof content === 'string') return platformTrim(content) === '' ? null : content;
  if (typeof content === 'object') return JSON.stringify(content);
  if (typeof content === 'number' && Number.isInteger(content) && !Number.isSafeInteger(content)) {
    const digits = source?.();
    if (digits && /^-?[0-9]+$/.test(digits)) return digits;
  }
  return String(content);
}

/**
 * The JSON text of a top-level member's value in `json`, which must be valid JSON (it has been parsed);
 * the last one when the name repeats, as JSON.parse keeps. Null when there is none.
 */
export function topLevelMemberSource(json: string, name: string): string | null {
  let found: string | null = null;
  let i = skipSpace(json, 0);
  if (json[i] !== '{') return null;
  i = skipSpace(json, i + 1);
  while (json[i] === '"') {
    const keyEnd = stringEnd(json, i);
    const key: unknown = JSON.parse(json.slice(i, keyEnd));
    const valueStart = skipSpace(json, skipSpace(json, keyEnd) + 1);
    const valueEnd = valueEndAt(json, valueStart);
    if (key === name) found = json.slice(valueStart, valueEnd);
    i = skipSpace(json, valueEnd);
    if (json[i] !== ',') break;
    i = skipSpace(json, i + 1);
  }
  return found;
}

function skipSpace(json: string, i: number): number {
  while (i < json.length && ' \t\n\r'.includes(json[i]!)) i++;
  return i;
}

/** The index just past the string token starting at `i`. */
function stringEnd(json: string, i: number): number {
  for (let j = i + 1; j < json.length; j++) {
    if (json[j] === '\\') j++;
    else if (json[j] === '"') return j + 1;
  }
  return json.length;
}

/** The index just past the value starting at `i`. */
function valueEndAt(json: string, i: number): number {
  if (json[i] === '"') return stringEnd(json, i);
  if (json[i] === '{' || json[i] === '[') {
    let depth = 0;
    for (let j = i; j < json.length; j++) {
      const c = json[j];
      if (c === '"') j = stringEnd(json, j) - 1;
      else if (c === '{' || c === '[') depth++;
      else if ((c === '}' || c === ']') && --depth === 0) return j + 1;
    }
    return json.length;
  }
  let j = i;
  while (j < json.length && !',}] \t\n\r'.includes(json[j]!)) j++;
  return j;
}
