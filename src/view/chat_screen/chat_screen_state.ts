import { type ChatController, joinUrl } from '../../controller/halvory_controller';
import { TextController } from '../../lib/text_controller';
import {
  assistantRole,
  type ChatMessages,
  type MessageRecord,
  messageRecord,
  userRole,
} from '../../model/chat_messages';
import { decodeUtf8 } from '../../platform/decoding';
import type { HttpClient } from '../../platform/http';
import { type Log, oneLine } from '../../platform/log';
import type { Notifier } from '../../platform/notices';
import type { PreferenceStore } from '../../platform/preferences';
import type { ShareOutcome } from '../../platform/share';
import { CopyConfirmation } from './copy_confirmation';
import { formattedTextForSharing, parseRuns, type TextRun } from './markup';
import { parseModelId } from './model_id';
import { platformTrim } from './platform_trim';
import { ReplyHistory } from './reply_history';

export { replyHistoryKey, replyHistoryLimit } from './reply_history';

/** One word of a reply appears every this many milliseconds. */
export const revealTickMs = 50;
/** A chat request from which nothing has arrived for this long counts as failed. */
export const chatTimeoutMs = 120_000;
/** However steadily a reply arrives, a request that takes longer than this in all counts as failed. */
export const chatTotalTimeoutMs = 300_000;
export const sendScrollMs = 300;

export const failureNotice = "Couldn't get a reply. Please try again.";
export const unreachableNotice = "Can't reach the service. Check your connection and try again.";
/** Shown under a message that has no answer, beside its Retry button. */
export const unansweredText = "Couldn't get a reply.";
export const unreachableText = "Can't reach the service.";
export const blankInputNotice = 'Please write something';
export const shareFallbackNotice = 'Sharing isn’t available here, so the text was copied instead.';

/** The message list's scroll position, as far as the exchange moves it. */
export interface Scroller {
  jumpToEnd(): void;
  animateToEnd(durationMs: number): void;
}

export interface ChatScreenDeps {
  store: ChatMessages;
  chatController: ChatController;
  http: HttpClient;
  /** Base URL of the chat service; "/models" is added. */
  chatUrl: string;
  /** The device's preference store, obtained once and shared. */
  preferences: () => Promise<PreferenceStore>;
  log: Log;
  notifier: Notifier;
  share: (text: string) => Promise<ShareOutcome>;
  copy: (text: string) => Promise<void>;
  styleSystemBars?: () => Promise<void>;
  /** Opens the report form (the flag under a reply). */
  openReport?: () => void;
  /** Defaults to chatTimeoutMs. */
  chatTimeoutMs?: number;
  /** Defaults to chatTotalTimeoutMs. */
  chatTotalTimeoutMs?: number;
}

/** Why an exchange ended without a reply; `logged` failures also write a log line. */
class ExchangeFailure extends Error {
  constructor(
    message: string,
    readonly logged: boolean,
    readonly unreachable = false,
  ) {
    super(message);
  }
}

/** Why the user's message stands without an answer. */
export type Unanswered = 'no-reply' | 'unreachable';

/** The chat screen's state: the exchange, the reveals, the reply history and the screen's actions. */
export class _ChatScreenState {
  isLoading = false;
  readonly chatController: ChatController;
  readonly messageController = new TextController();
  /** The latest finished reply, for a polite live region: announced once, in full. */
  readonly announcement = new TextController();
  /** The check mark on a reply's copy button, and "Copied" for screen readers. */
  readonly copyConfirmation = new CopyConfirmation<MessageRecord>();
  _scrollController: Scroller | null = null;

  private readonly _deps: ChatScreenDeps;
  private _version = 0;
  private _listeners = new Set<() => void>();
  private _recordListeners = new Map<MessageRecord, Set<() => void>>();
  /** Running reveals by the record each fills. */
  private _reveals = new Map<MessageRecord, Reveal>();
  private readonly _history: ReplyHistory;
  /** The user's message whose exchange failed, until it is answered, retried or superseded. */
  private _unanswered: { record: MessageRecord; why: Unanswered } | null = null;
  private _disposed = false;

  constructor(deps: ChatScreenDeps) {
    this._deps = deps;
    this.chatController = deps.chatController;
    this._history = new ReplyHistory(deps.preferences, deps.log);
  }

  // ---- redraw requests -------------------------------------------------------------------------------

  /** Changes on every redraw request of the whole screen. */
  get version(): number {
    return this._version;
  }

  get revealing(): boolean {
    return this._reveals.size > 0;
  }

  /** Whether `record` is a reply being revealed: its content only grows until the reveal ends. */
  isRevealing(record: MessageRecord): boolean {
    return this._reveals.has(record);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._version;

  /** Listens for redraws of one record's bubble (a reveal tick redraws only that bubble). */
  subscribeRecord(record: MessageRecord, listener: () => void): () => void {
    let listeners = this._recordListeners.get(record);
    if (!listeners) {
      listeners = new Set();
      this._recordListeners.set(record, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this._recordListeners.delete(record);
    };
  }

  private _redraw(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _redrawRecord(record: MessageRecord): void {
    const listeners = this._recordListeners.get(record);
    if (listeners) for (const listener of [...listeners]) listener();
  }

  // ---- lifecycle -------------------------------------------------------------------------------------

  /** First insertion: the system bars, and the list's scroll position. */
  initState(scroller: Scroller): void {
    this._disposed = false;
    this._scrollController = scroller;
    void this._deps.styleSystemBars?.().catch(() => {});
  }

  dispose(): void {
    this._disposed = true;
    this._scrollController = null;
    this.copyConfirmation.dispose();
    for (const reveal of this._reveals.values()) reveal.cancel();
    this._reveals.clear();
    this._listeners.clear();
    this._recordListeners.clear();
  }

  // ---- the exchange ----------------------------------------------------------------------------------

  /** Appends the user's text and asks the chat service; the caller does not wait for it. */
  async sendMessageLexica(text: string, store: ChatMessages): Promise<void> {
    const last = store.last;
    if (!last) {
      this._deps.log('No previous conversation history.');
    } else if (last.role === userRole && platformTrim(last.content ?? '') === platformTrim(text)) {
      // The same text again: a retry when it stands unanswered, otherwise a double submit.
      if (this._unanswered?.record === last) return this._exchange(last, store);
      this._deps.log(`Skipping duplicate message: ${text}`);
      return;
    }
    // A new message carries the unanswered one along in its request.
    this._markUnanswered(null);
    const record = messageRecord(userRole, text);
    store.addMessage(record);
    await this._exchange(record, store);
  }

  /** The unanswered message, asked again as the conversation now stands, without appending it again. */
  retry(store: ChatMessages = this._deps.store): void {
    const unanswered = this._unanswered?.record;
    if (this.isLoading || !unanswered) return;
    void this._exchange(unanswered, store);
  }

  /** Why `record` stands without an answer; null when it doesn't. */
  unansweredReason(record: MessageRecord): Unanswered | null {
    return this._unanswered?.record === record ? this._unanswered.why : null;
  }

  private async _exchange(record: MessageRecord, store: ChatMessages): Promise<void> {
    this._markUnanswered(null);
    this.isLoading = true;
    this._redraw();
    let replyText: string;
    try {
      // With a model identifier at hand the request is on its way before control returns to the caller.
      if (this.chatController.apiKey === '' && !(await this.chatController.modelIdReady())) {
        throw new ExchangeFailure('Chat request not sent: no model identifier', true, true);
      }
      const request = this._post(this._requestBody(record.content ?? '', store));
      replyText = await this._readReply(request);
    } catch (error) {
      this._fail(error, record, store);
      return;
    }
    this._startReveal(replyText, store, this._history.reserve());
    this.isLoading = false;
    this._redraw();
  }

  private _requestBody(text: string, store: ChatMessages): string {
    const history: MessageRecord[] = [{ role: 'user', content: text }];
    for (const record of store.messages) {
      // A reply still being revealed goes out whole.
      const content = this._reveals.get(record)?.replyText ?? record.content ?? '';
      history.unshift({ role: record.role ?? 'user', content });
    }
    const modelId = parseModelId(this.chatController.apiKey);
    if (modelId === null) {
      throw new ExchangeFailure('Chat request not sent: the model identifier is not a whole number', true);
    }
    // Written by hand around the number so that its digits stay exact.
    return `{"model_id":${modelId},"messages":${JSON.stringify(history)}}`;
  }

  private _post(body: string) {
    return this._deps.http.post(joinUrl(this._deps.chatUrl, '/models'), body, {
      headers: { 'Content-Type': 'application/json; charset=utf-8', accept: 'application/json' },
      idleTimeoutMs: this._deps.chatTimeoutMs ?? chatTimeoutMs,
      timeoutMs: this._deps.chatTotalTimeoutMs ?? chatTotalTimeoutMs,
    });
  }

  private async _readReply(request: ReturnType<_ChatScreenState['_post']>): Promise<string> {
    let response: Awaited<typeof request>;
    try {
      response = await request;
    } catch (error) {
      throw new ExchangeFailure(`Chat request failed: ${oneLine(error)}`, true);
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
    return text;
  }

  private _fail(error: unknown, record: MessageRecord, store: ChatMessages): void {
    const failure =
      error instanceof ExchangeFailure
        ? error
        : new ExchangeFailure(`Chat request failed: ${oneLine(error)}`, true);
    if (failure.logged) this._deps.log(failure.message);
    this.isLoading = false;
    // A message the user has cleared away is not offered again.
    if (store.messages.includes(record)) {
      this._markUnanswered({ record, why: failure.unreachable ? 'unreachable' : 'no-reply' });
    }
    this._redraw();
    this._deps.notifier.show({
      message: failure.unreachable ? unreachableNotice : failureNotice,
      tone: 'danger',
    });
  }

  private _markUnanswered(next: { record: MessageRecord; why: Unanswered } | null): void {
    const previous = this._unanswered?.record;
    this._unanswered = next;
    if (previous) this._redrawRecord(previous);
    if (next && next.record !== previous) this._redrawRecord(next.record);
  }

  // ---- the reveal ------------------------------------------------------------------------------------

  private _startReveal(replyText: string, store: ChatMessages, place: number): void {
    const record = messageRecord(assistantRole, '');
    store.addMessage(record);
    this.isLoading = false;
    this._redraw();
    const reveal = new Reveal(replyText, store, store.count - 1, record, place, this);
    this._reveals.set(record, reveal);
    reveal.start();
  }

  /** Called by a reveal after each word. */
  _revealed(record: MessageRecord): void {
    this._redrawRecord(record);
    this._scrollController?.jumpToEnd();
  }

  /** Called by a reveal when it ends; `finished` is false when its record left the conversation. */
  _revealEnded(reveal: Reveal, record: MessageRecord, finished: boolean): void {
    this._reveals.delete(record);
    if (finished) {
      this.announcement.text = reveal.replyText;
      this.saveMessage(messageRecord(assistantRole, reveal.replyText), reveal.place).catch((error) => {
        this._deps.log(`Saving the reply failed: ${oneLine(error)}`);
      });
    }
    this._redraw();
  }

  // ---- the reply history -----------------------------------------------------------------------------

  /**
   * Stores a finished reply in the history, which keeps the newest few in conversation order. `place` is
   * the one its exchange reserved; without it, the reply counts as the newest.
   */
  saveMessage(record: MessageRecord, place?: number): Promise<void> {
    return this._history.save(record, place);
  }

  // ---- markup ----------------------------------------------------------------------------------------

  _parseResponse(text: string, isUser: boolean): TextRun[] {
    return parseRuns(text, isUser);
  }

  getFormattedTextForSharing(text: string): string {
    return formattedTextForSharing(text);
  }

  /** Hands the plain text to the share sheet; where there is none, copies it and says so. */
  shareFormattedText(text: string): void {
    const plain = this.getFormattedTextForSharing(text);
    void this._deps
      .share(plain)
      .then(async (outcome) => {
        if (outcome !== 'unavailable') return;
        await this._deps.copy(plain);
        this._deps.notifier.show({ message: shareFallbackNotice });
      })
      .catch(() => {});
  }

  // ---- the screen's actions --------------------------------------------------------------------------

  /** The send button. */
  send(): void {
    if (this.isLoading) return;
    const text = this.messageController.text;
    if (platformTrim(text) === '') {
      this._deps.notifier.show({ message: blankInputNotice, tone: 'danger' });
      return;
    }
    void this.sendMessageLexica(text, this._deps.store);
    this.messageController.clear();
    this._scrollController?.animateToEnd(sendScrollMs);
  }

  /** Empties the conversation, also while a reply is awaited. */
  newChat(): void {
    this._deps.store.clear();
    this._unanswered = null;
    this._redraw();
  }

  copy(record: MessageRecord): void {
    void this._deps.copy(record.content ?? '').then(
      () => this.copyConfirmation.confirm(record),
      (error) => this._deps.log(`Copy failed: ${oneLine(error)}`),
    );
  }

  share(record: MessageRecord): void {
    this.shareFormattedText(record.content ?? '');
  }

  /** The report action; the form does not say which reply it is about. */
  report(): void {
    this._deps.openReport?.();
  }
}

/** One reply filling in word by word, with its own timer; several can run at once. */
class Reveal {
  /** How many words are shown. */
  wordIndex = 0;
  /** Where the words shown end in replyText; -1 before the first. */
  private _shownEnd = -1;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly replyText: string,
    private readonly _store: ChatMessages,
    readonly replyIndex: number,
    /** The record this reveal fills; a different record at replyIndex means the chat was cleared. */
    private readonly _record: MessageRecord,
    /** The reply's place in the history's order. */
    readonly place: number,
    private readonly _screen: _ChatScreenState,
  ) {}

  start(): void {
    this._showNextWord();
    this._timer = setInterval(() => this._tick(), revealTickMs);
  }

  cancel(): void {
    clearInterval(this._timer);
  }

  private _tick(): void {
    if (this._store.at(this.replyIndex) !== this._record) {
      this.cancel();
      this._screen._revealEnded(this, this._record, false);
      return;
    }
    if (this._shownEnd >= this.replyText.length) {
      this.cancel();
      this._screen._revealEnded(this, this._record, true);
      return;
    }
    this._showNextWord();
  }

  /**
   * The words are the text split at every single space, found one at a time rather than split up
   * front (a long reply shows its first word at once); the content shown is always a prefix of the
   * reply, that is the content so far, a space and the next word.
   */
  private _showNextWord(): void {
    if (this._store.at(this.replyIndex) !== this._record) return;
    const space = this.replyText.indexOf(' ', this._shownEnd + 1);
    this._shownEnd = space < 0 ? this.replyText.length : space;
    this._store.updateMessageContent(this.replyIndex, this.replyText.slice(0, this._shownEnd));
    this.wordIndex++;
    this._screen._revealed(this._record);
  }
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
