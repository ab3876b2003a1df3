import { type ChatController, joinUrl } from '../controller/halvory_controller';
import {
  assistantRole,
  type ChatMessages,
  type MessageRecord,
  messageRecord,
  userRole,
} from '../model/chat_messages';
import { decodeUtf8 } from '../platform/decoding';
import { type HttpClient, HttpTimeoutError } from '../platform/http';
import type { Log } from '../platform/log';
import type { Notifier } from '../platform/notices';
import { CorruptPreferenceError, type PreferenceStore } from '../platform/preferences';
import type { ShareOutcome } from '../platform/share';
import { CopyConfirmation } from './copy_confirmation';
import { formattedTextForSharing, parseRuns, type TextRun } from './markup';
import { parseModelId } from './model_id';
import { platformTrim } from './platform_trim';
import { TextController } from './text_controller';

/** One word of a reply appears every this many milliseconds. */
export const revealTickMs = 50;
/** How many finished replies the reply history keeps. */
export const replyHistoryLimit = 4;
export const replyHistoryKey = 'saved_messages';
/** A chat request with no complete answer by then counts as failed. */
export const chatTimeoutMs = 120_000;
export const sendScrollMs = 300;

export const failureNotice = "Couldn't get a reply. Please try again.";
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
  /** Defaults to chatTimeoutMs. */
  chatTimeoutMs?: number;
}

/** Why an exchange ended without a reply; `logged` failures also write a log line. */
class ExchangeFailure extends Error {
  constructor(
    message: string,
    readonly logged: boolean,
  ) {
    super(message);
  }
}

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
  private _reveals = new Set<Reveal>();
  private _disposed = false;

  constructor(deps: ChatScreenDeps) {
    this._deps = deps;
    this.chatController = deps.chatController;
  }

  // ---- redraw requests -------------------------------------------------------------------------------

  /** Changes on every redraw request of the whole screen. */
  get version(): number {
    return this._version;
  }

  get revealing(): boolean {
    return this._reveals.size > 0;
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
    for (const reveal of this._reveals) reveal.cancel();
    this._reveals.clear();
    this._listeners.clear();
    this._recordListeners.clear();
  }

  // ---- the exchange ----------------------------------------------------------------------------------

  /** Appends the user's text and asks the chat service; the caller does not wait for it. */
  async sendMessageLexica(text: string, store: ChatMessages): Promise<void> {
    const last = store.last;
    if (last) {
      if (platformTrim(last.content ?? '') === platformTrim(text)) {
        this._deps.log(`Skipping duplicate message: ${text}`);
        return;
      }
    } else {
      this._deps.log('No previous conversation history.');
    }
    store.addMessage(messageRecord(userRole, text));
    await this._exchange(text, store);
  }

  /** Asks again for the last user message as the conversation now stands, without appending it again. */
  retry(store: ChatMessages = this._deps.store): void {
    if (this.isLoading) return;
    const lastUser = store.messages.findLast((record) => record.role === userRole);
    if (!lastUser) return;
    void this._exchange(lastUser.content ?? '', store);
  }

  private async _exchange(text: string, store: ChatMessages): Promise<void> {
    this.isLoading = true;
    this._redraw();
    let replyText: string;
    try {
      // Built synchronously, so the request is on its way before control returns to the caller.
      const request = this._post(this._requestBody(text, store));
      replyText = await this._readReply(request);
    } catch (error) {
      this._fail(error);
      return;
    }
    this._startReveal(replyText, store);
    this.isLoading = false;
    this._redraw();
  }

  private _requestBody(text: string, store: ChatMessages): string {
    const history: MessageRecord[] = [{ role: 'user', content: text }];
    for (const record of store.messages) {
      history.unshift({ role: record.role ?? 'user', content: record.content ?? '' });
    }
    const modelId = parseModelId(this.chatController.apiKey);
    if (modelId === null) {
      throw new ExchangeFailure(
        this.chatController.apiKey === ''
          ? 'Chat request not sent: no model identifier yet'
          : 'Chat request not sent: the model identifier is not a whole number',
        true,
      );
    }
    // Written by hand around the number so that its digits stay exact.
    return `{"model_id":${modelId},"messages":${JSON.stringify(history)}}`;
  }

  private _post(body: string) {
    return this._deps.http.post(joinUrl(this._deps.chatUrl, '/models'), body, {
      headers: { 'Content-Type': 'application/json; charset=utf-8', accept: 'application/json' },
      timeoutMs: this._timeoutMs,
    });
  }

  private get _timeoutMs(): number {
    return this._deps.chatTimeoutMs ?? chatTimeoutMs;
  }

  private async _readReply(request: ReturnType<_ChatScreenState['_post']>): Promise<string> {
    let response: Awaited<typeof request>;
    try {
      response = await request;
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new ExchangeFailure(`Chat request failed: no answer within ${this._timeoutMs / 1000} s`, true);
      }
      throw new ExchangeFailure(`Chat request failed: ${describe(error)}`, true);
    }
    if (response.status !== 200) throw new ExchangeFailure(`status ${response.status}`, false);
    let reply: unknown;
    try {
      reply = JSON.parse(decodeUtf8(response.bytes));
    } catch (error) {
      throw new ExchangeFailure(`Chat reply unreadable: ${describe(error)}`, true);
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new ExchangeFailure('Chat reply unreadable: not a JSON object', true);
    }
    const { code, content } = reply as Record<string, unknown>;
    if (code !== 2) throw new ExchangeFailure('code not 2', false);
    return replyTextOf(content);
  }

  private _fail(error: unknown): void {
    if (error instanceof ExchangeFailure) {
      if (error.logged) this._deps.log(error.message);
    } else {
      this._deps.log(`Chat request failed: ${describe(error)}`);
    }
    this.isLoading = false;
    this._redraw();
    this._deps.notifier.show({
      message: failureNotice,
      tone: 'danger',
      action: { label: 'Retry', run: () => this.retry() },
    });
  }

  // ---- the reveal ------------------------------------------------------------------------------------

  private _startReveal(replyText: string, store: ChatMessages): void {
    const record = messageRecord(assistantRole, '');
    store.addMessage(record);
    this.isLoading = false;
    this._redraw();
    const reveal = new Reveal(replyText, store, store.count - 1, record, this);
    this._reveals.add(reveal);
    reveal.start();
  }

  /** Called by a reveal after each word. */
  _revealed(record: MessageRecord): void {
    this._redrawRecord(record);
    this._scrollController?.jumpToEnd();
  }

  /** Called by a reveal when it ends; `finished` is false when its record left the conversation. */
  _revealEnded(reveal: Reveal, finished: boolean): void {
    this._reveals.delete(reveal);
    if (finished) {
      this.announcement.text = reveal.replyText;
      this.saveMessage(messageRecord(assistantRole, reveal.replyText)).catch((error) => {
        this._deps.log(`Saving the reply failed: ${describe(error)}`);
      });
    }
    this._redraw();
  }

  // ---- the reply history -----------------------------------------------------------------------------

  /** Appends a finished reply to the stored history, which keeps the newest few. */
  async saveMessage(record: MessageRecord): Promise<void> {
    const preferences = await this._deps.preferences();
    await preferences.load(replyHistoryKey);
    // From here to the write no await: overlapping saves see each other's entries.
    let saved: string[];
    try {
      saved = [...(preferences.getStringList(replyHistoryKey) ?? [])];
    } catch (error) {
      if (!(error instanceof CorruptPreferenceError)) throw error;
      this._deps.log(`Reply not saved: the stored ${replyHistoryKey} is not a list of strings`);
      return;
    }
    saved.push(JSON.stringify({ role: record.role, content: record.content }));
    while (saved.length > replyHistoryLimit) saved.shift();
    await preferences.setStringList(replyHistoryKey, saved);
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
    this._redraw();
  }

  copy(record: MessageRecord): void {
    void this._deps.copy(record.content ?? '').then(
      () => this.copyConfirmation.confirm(record),
      (error) => this._deps.log(`Copy failed: ${describe(error)}`),
    );
  }

  share(record: MessageRecord): void {
    this.shareFormattedText(record.content ?? '');
  }
}

/** One reply filling in word by word, with its own timer; several can run at once. */
class Reveal {
  readonly replyWords: string[];
  wordIndex = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly replyText: string,
    private readonly _store: ChatMessages,
    readonly replyIndex: number,
    /** The record this reveal fills; a different record at replyIndex means the chat was cleared. */
    private readonly _record: MessageRecord,
    private readonly _screen: _ChatScreenState,
  ) {
    this.replyWords = replyText.split(' ');
  }

  start(): void {
    if (this.replyWords.length > 0 && this._write(this.replyWords[0] ?? '')) this.wordIndex = 1;
    this._timer = setInterval(() => this._tick(), revealTickMs);
  }

  cancel(): void {
    clearInterval(this._timer);
  }

  private _tick(): void {
    if (this._store.at(this.replyIndex) !== this._record) {
      this.cancel();
      this._screen._revealEnded(this, false);
      return;
    }
    if (this.wordIndex >= this.replyWords.length) {
      this.cancel();
      this._screen._revealEnded(this, true);
      return;
    }
    this._write(`${this._record.content ?? ''} ${this.replyWords[this.wordIndex]}`);
    this.wordIndex++;
  }

  private _write(content: string): boolean {
    if (this._store.at(this.replyIndex) !== this._record) return false;
    this._store.updateMessageContent(this.replyIndex, content);
    this._screen._revealed(this._record);
    return true;
  }
}

/** The reply's "content" as text: strings unchanged, other JSON values in their plain or JSON form. */
export function replyTextOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (content === undefined) return 'null';
  if (typeof content === 'object' && content !== null) return JSON.stringify(content);
  return String(content);
}

function describe(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}
