// One exchange with the chat service: the request as the service expects it, and the reply read back.
import type { ModelId, ModelIdCheck } from '../../../controller/model_id';
import { markReplyRead } from '../../../lib/bench_hooks';
import { loadCode } from '../../../lib/once_until_failed';
import type { MessageRecord } from '../../../model/chat_messages';
import { decodeUtf8 } from '../../../platform/decoding';
import { type HttpClient, joinUrl } from '../../../platform/http';
import { oneLine } from '../../../platform/log';
import { platformTrim } from '../platform_trim';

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
export interface Failure {
  readonly message: string;
  readonly logged: boolean;
  readonly kind: FailureKind;
  /** The request itself failed (no connection, a reset, a time limit): a network may be missing. */
  readonly transport?: boolean;
}

/** A failure thrown on the exchange's way (reading the reply). */
export class ExchangeFailure extends Error implements Failure {
  constructor(
    message: string,
    readonly logged: boolean,
    readonly kind: FailureKind = 'no-reply',
    readonly transport = false,
  ) {
    super(message);
  }
}

/** What an answer's status means: the first row whose range holds it; any other status is `no-reply`. */
// biome-ignore format: a table is read in columns
const statusKinds: readonly (readonly [from: number, to: number, kind: FailureKind])[] = [
  [408, 408, 'busy'],     // the service gave up waiting for the request
  [413, 413, 'too-long'],
  [429, 429, 'busy'],
  [400, 499, 'refused'],
];

/** The kind of failure an answer's status stands for (200 is no failure but reads as `no-reply`). */
export function statusFailureKind(status: number): FailureKind {
  return statusKinds.find(([from, to]) => from <= status && status <= to)?.[2] ?? 'no-reply';
}

/** Why a request could not be sent for its model identifier. */
export function modelIdFailure(modelId: ModelIdCheck & { usable: false }): Failure {
  return modelId.why === 'missing'
    ? { message: 'Chat request not sent: no model identifier', logged: true, kind: 'unreachable' }
    : {
        message: `Chat request not sent: the model identifier ${JSON.stringify(modelId.text)} is not a whole number`,
        logged: true,
        kind: 'no-reply',
      };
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
  modelId: ModelId,
  contentOf: (record: MessageRecord) => string,
): string {
  const history: MessageRecord[] = [{ role: 'user', content: text }];
  for (const record of records) history.unshift({ role: record.role ?? 'user', content: contentOf(record) });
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
  const text = replyTextOf(content, await bigNumberDigits(content, json));
  if (text === null) throw new ExchangeFailure('Chat reply has no content', true);
  markReplyRead();
  return text;
}

/**
 * The reply's "content" as text: strings unchanged, numbers and other values in their plain or JSON
 * form; null when there is no answer in it (missing, null, empty or only white space). A whole number
 * too large for a double keeps the digits it came with (`digits`, its JSON text).
 */
export function replyTextOf(content: unknown, digits?: string | null): string | null {
  if (content === undefined || content === null) return null;
  if (typeof content === 'string') return platformTrim(content) === '' ? null : content;
  if (typeof content === 'object') return JSON.stringify(content);
  if (isBigWholeNumber(content) && digits && /^-?[0-9]+$/.test(digits)) return digits;
  return String(content);
}

function isBigWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value);
}

/** The JSON text of a "content" too large for a double; null for any other (or when it can't be read). */
async function bigNumberDigits(content: unknown, json: string): Promise<string | null> {
  if (!isBigWholeNumber(content)) return null;
  try {
    const { topLevelMemberSource } = await loadCode(() => import('./json_source'));
    return topLevelMemberSource(json, 'content');
  } catch {
    return null;
  }
}
