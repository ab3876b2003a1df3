// One exchange with the chat service: the request as the service expects it, and the reply read back.
import { joinUrl } from '../../controller/halvory_controller';
import type { MessageRecord } from '../../model/chat_messages';
import { decodeUtf8 } from '../../platform/decoding';
import type { HttpClient } from '../../platform/http';
import { oneLine } from '../../platform/log';
import { parseModelId } from './model_id';

/** A chat request from which nothing has arrived for this long counts as failed. */
export const chatTimeoutMs = 120_000;
/** However steadily a reply arrives, a request that takes longer than this in all counts as failed. */
export const chatTotalTimeoutMs = 300_000;

/** The User Timing mark set when a reply has been read and is about to be shown. */
export const replyReadMark = 'quorvel-reply-read';

/** Why an exchange ended without a reply; `logged` failures also write a log line. */
export class ExchangeFailure extends Error {
  constructor(
    message: string,
    readonly logged: boolean,
    /** The service could not be reached at all (no model identifier to send). */
    readonly unreachable = false,
  ) {
    super(message);
  }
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
  apiKey: string,
  contentOf: (record: MessageRecord) => string,
): string {
  const history: MessageRecord[] = [{ role: 'user', content: text }];
  for (const record of records) history.unshift({ role: record.role ?? 'user', content: contentOf(record) });
  const modelId = parseModelId(apiKey);
  if (modelId === null) {
    throw new ExchangeFailure('Chat request not sent: the model identifier is not a whole number', true);
  }
  // Written by hand around the number so that its digits stay exact.
  return `{"model_id":${modelId},"messages":${JSON.stringify(history)}}`;
}

export interface ChatLimits {
  idleTimeoutMs?: number;
  totalTimeoutMs?: number;
}

/** Posts the body to the chat service's "/models". */
export function postChat(http: HttpClient, chatUrl: string, body: string, limits: ChatLimits = {}) {
  return http.post(joinUrl(chatUrl, '/models'), body, {
    headers: { 'Content-Type': 'application/json; charset=utf-8', accept: 'application/json' },
    idleTimeoutMs: limits.idleTimeoutMs ?? chatTimeoutMs,
    timeoutMs: limits.totalTimeoutMs ?? chatTotalTimeoutMs,
  });
}

/** The reply's text; an ExchangeFailure for anything but status 200 with "code" 2 and some content. */
export async function readReply(request: ReturnType<typeof postChat>): Promise<string> {
  let response: Awaited<typeof request>;
  try {
    response = await request;
  } catch (error) {
    throw exchangeFailure(error);
  }
  if (response.status !== 200) throw new ExchangeFailure(`status ${response.status}`, false);
  let reply: unknown;
  try {
    reply = JSON.parse(decodeUtf8(response.bytes));
  } catch (error) {
    throw new ExchangeFailure(`Chat reply unreadable: ${oneLine(error)}`, true);
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new ExchangeFailure('Chat reply unreadable: not a JSON object', true);
  }
  const { code, content } = reply as Record<string, unknown>;
  if (code !== 2) throw new ExchangeFailure('code not 2', false);
  const text = replyTextOf(content);
  if (text === null) throw new ExchangeFailure('Chat reply has no content', true);
  // Where reading ends and showing begins, for performance tools (the benchmarks time the first word).
  performance.mark(replyReadMark);
  return text;
}

/**
 * The reply's "content" as text: strings unchanged, numbers and other values in their plain or JSON
 * form; null when there is no answer in it (missing, null or empty).
 */
export function replyTextOf(content: unknown): string | null {
  if (content === undefined || content === null || content === '') return null;
  if (typeof content === 'string') return content;
  if (typeof content === 'object') return JSON.stringify(content);
  return String(content);
}
