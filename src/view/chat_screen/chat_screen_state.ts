import type { ChatController } from '../../controller/halvory_controller';
import { Observable } from '../../lib/observable';
import { TextController } from '../../lib/text_controller';
import {
  assistantRole,
  type ChatMessages,
  type MessageRecord,
  messageRecord,
  userRole,
} from '../../model/chat_messages';
import { oneLine } from '../../platform/log';
import type { ChatScreenDeps, Scroller, Unanswered } from './chat_screen_deps';
import { CopyConfirmation } from './copy_confirmation';
import { ExchangeFailure, exchangeFailure, postChat, readReply, requestBody } from './exchange';
import { formattedTextForSharing, parseRuns, type TextRun } from './markup';
import { platformTrim } from './platform_trim';
import { ReplyHistory } from './reply_history';
import { Reveal } from './reveal';
import { blankInputNotice, failureNotice, shareFallbackNotice, unreachableNotice } from './texts';

export type { ChatScreenDeps, Scroller, Unanswered } from './chat_screen_deps';

export const sendScrollMs = 300;

/**
 * The chat screen's state: what the screen shows besides the conversation (loading, unanswered, the
 * announcements), its actions, and the doors to the exchange, the reveal, the reply history and the
 * markup, which live in modules of their own. It notifies its own listeners for a redraw of the whole
 * screen; a word revealed is told on its record's channel in the store.
 */
export class _ChatScreenState extends Observable {
  isLoading = false;
  readonly chatController: ChatController;
  readonly messageController = new TextController();
  /** The latest finished reply, for a polite live region: announced once, in full. */
  readonly announcement = new TextController();
  /** The check mark on a reply's copy button, and "Copied" for screen readers. */
  readonly copyConfirmation = new CopyConfirmation<MessageRecord>();
  _scrollController: Scroller | null = null;

  private readonly _deps: ChatScreenDeps;
  /** Running reveals by the record each fills. */
  private _reveals = new Map<MessageRecord, Reveal>();
  private readonly _history: ReplyHistory;
  /** The user's message whose exchange failed, until it is answered, retried or superseded. */
  private _unanswered: { record: MessageRecord; why: Unanswered } | null = null;
  private _disposed = false;

  constructor(deps: ChatScreenDeps) {
    super();
    this._deps = deps;
    this.chatController = deps.chatController;
    this._history = new ReplyHistory(deps.preferences, deps.log);
  }

  get revealing(): boolean {
    return this._reveals.size > 0;
  }

  /** Whether `record` is a reply being revealed: its content only grows until the reveal ends. */
  isRevealing(record: MessageRecord): boolean {
    return this._reveals.has(record);
  }

  /** Why `record` stands without an answer; null when it doesn't. */
  unansweredReason(record: MessageRecord): Unanswered | null {
    return this._unanswered?.record === record ? this._unanswered.why : null;
  }

  /** Listens for redraws of one record's bubble (a word revealed redraws only that bubble). */
  subscribeRecord(record: MessageRecord, listener: () => void): () => void {
    return this._deps.store.subscribeRecord(record, listener);
  }

  private _redraw(): void {
    if (!this._disposed) this.notify();
  }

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
    this.unsubscribeAll();
  }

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

  private async _exchange(record: MessageRecord, store: ChatMessages): Promise<void> {
    // Asked again, or superseded by a new message whose request carries it along: no longer unanswered.
    this._unanswered = null;
    this.isLoading = true;
    this._redraw();
    let replyText: string;
    try {
      // With a model identifier at hand the request is on its way before control returns to the caller.
      if (this.chatController.apiKey === '' && !(await this.chatController.modelIdReady())) {
        throw new ExchangeFailure('Chat request not sent: no model identifier', true, true);
      }
      const body = requestBody(record.content ?? '', store.messages, this.chatController.apiKey, (r) =>
        this._wholeText(r),
      );
      replyText = await readReply(
        postChat(this._deps.http, this._deps.chatUrl, body, {
          idleTimeoutMs: this._deps.chatTimeoutMs,
          totalTimeoutMs: this._deps.chatTotalTimeoutMs,
        }),
      );
    } catch (error) {
      this._fail(error, record, store);
      return;
    }
    this._startReveal(replyText, store, this._history.reserve());
    this.isLoading = false;
    this._redraw();
  }

  /** A record's text as it is meant to be: a reply still being revealed counts whole. */
  private _wholeText(record: MessageRecord): string {
    return this._reveals.get(record)?.replyText ?? record.content ?? '';
  }

  private _fail(error: unknown, record: MessageRecord, store: ChatMessages): void {
    const failure = exchangeFailure(error);
    if (failure.logged) this._deps.log(failure.message);
    this.isLoading = false;
    // A message the user has cleared away is not offered again.
    if (store.messages.includes(record)) {
      this._unanswered = { record, why: failure.unreachable ? 'unreachable' : 'no-reply' };
    }
    this._redraw();
    this._deps.notifier.show({
      message: failure.unreachable ? unreachableNotice : failureNotice,
      tone: 'danger',
    });
  }

  private _startReveal(replyText: string, store: ChatMessages, place: number): void {
    const record = messageRecord(assistantRole, '');
    store.addMessage(record);
    this.isLoading = false;
    this._redraw();
    const reveal = new Reveal(replyText, store, record, store.count - 1, place, {
      word: (shown) => {
        store.notifyRecord(shown);
        this._scrollController?.wordShown();
      },
      end: (finished) => this._revealEnded(reveal, finished),
    });
    this._reveals.set(record, reveal);
    reveal.start();
  }

  private _revealEnded(reveal: Reveal, finished: boolean): void {
    this._reveals.delete(reveal.record);
    if (finished) {
      this.announcement.text = reveal.replyText;
      this.saveMessage(messageRecord(assistantRole, reveal.replyText), reveal.place).catch((error) => {
        this._deps.log(`Saving the reply failed: ${oneLine(error)}`);
      });
    }
    this._redraw();
  }

  /**
   * Stores a finished reply in the history, which keeps the newest few in conversation order. `place` is
   * the one its exchange reserved; without it, the reply counts as the newest.
   */
  saveMessage(record: MessageRecord, place?: number): Promise<void> {
    return this._history.save(record, place);
  }

  /** The runs of a whole text; a bubble being revealed keeps a GrowingRuns, which gives the same runs. */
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
    this._scrollController?.messageSent(sendScrollMs);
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
