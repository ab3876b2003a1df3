import type { ChatController } from '../../controller/halvory_controller';
import { Observable } from '../../lib/observable';
import { loadCode, onceUntilFailed } from '../../lib/once_until_failed';
import { type ChatMessages, type MessageRecord, messageRecord, userRole } from '../../model/chat_messages';
import { Announcer } from './announcer';
import type { ChatScreenDeps, Scroller, Unanswered } from './chat_screen_deps';
import { Exchange } from './exchange/asking';
import {
  type ExchangeAct,
  type ExchangeStatus,
  isAwaited,
  isWaitingForNetwork,
  unansweredWhy,
} from './exchange/exchange_status';
import { FocusHandOff } from './focus_hand_off';
import { MessageText } from './input/message_text';
import { platformTrim } from './platform_trim';
import { CopyConfirmation } from './replies/copy_confirmation';
import { parseRuns, type TextRun, withoutBoldMarkers } from './replies/markup';
import { Replies } from './replies/replies';
import { copyReply, sharePlainText } from './replies/reply_actions';
import type { ReplyPlace } from './replies/reply_history';
import {
  blankInputNotice,
  newChatText,
  stoppedText,
  thinkingText,
  unansweredNotices,
  waitingForNetworkText,
} from './texts';

export type { ChatScreenDeps, Scroller, Unanswered } from './chat_screen_deps';

export const sendScrollMs = 300;

/**
 * The chat screen's state: what the screen shows besides the conversation (loading, unanswered, the
 * announcements), its actions, and the doors to the exchange, the reveal, the reply history and the
 * markup, which live in modules of their own. It notifies its own listeners for a redraw of the whole
 * screen; a word revealed is told on its record's channel in the store.
 */
export class _ChatScreenState extends Observable {
  readonly chatController: ChatController;
  /** The message box's text. */
  readonly messageController = new MessageText();
  /**
   * The polite live region: "Thinking..." after a send, each reply in full once it has appeared, a wait
   * for a network, a stop, a new chat; never a word at a time.
   */
  readonly announcement = new Announcer();
  /** The check mark on a reply's copy button, and "Copied" for screen readers. */
  readonly copyConfirmation = new CopyConfirmation<MessageRecord>();
  /** Where keyboard focus goes when the control that held it goes away. */
  readonly focus = new FocusHandOff();
  /** The message list's scroll position, from first insertion until the screen goes away. */
  _scrollController: Scroller | null = null;

  private readonly _deps: ChatScreenDeps;
  /** The replies appearing, and their way into the history. */
  private readonly _replies: Replies;
  /**
   * The latest message's exchange, whose status the screen shows (awaited, waiting for a network, or
   * unanswered); New chat and Stop abandon it, and what it still brings is dropped.
   */
  private _exchange: Exchange | null = null;
  private _disposed = false;

  constructor(deps: ChatScreenDeps) {
    super();
    this._deps = deps;
    this.chatController = deps.chatController;
    const history = onceUntilFailed(() =>
      loadCode(() => import('./replies/reply_history')).then(
        ({ ReplyHistory }) => new ReplyHistory(deps.preferences, deps.log),
      ),
    );
    this._replies = new Replies(history, deps.log, {
      word: () => this._scrollController?.wordShown(),
      ended: (replyText) => {
        if (replyText !== null) this.announcement.say(replyText);
        this._redraw();
      },
    });
  }

  /** The latest exchange's status; idle before the first message. */
  private get _status(): ExchangeStatus {
    return this._exchange?.status ?? { kind: 'idle' };
  }

  /** An answer is awaited: the list ends with the thinking item and Send is grey. */
  get isLoading(): boolean {
    return isAwaited(this._status);
  }

  /** The message awaits a network before anything is posted. */
  get waitingForNetwork(): boolean {
    return isWaitingForNetwork(this._status);
  }

  /** Why `record` stands without an answer; null when it doesn't. */
  unansweredReason(record: MessageRecord): Unanswered | null {
    return this._exchange?.record === record ? unansweredWhy(this._status) : null;
  }

  /** The message standing without an answer, which Retry asks again. */
  private get _unansweredRecord(): MessageRecord | null {
    return unansweredWhy(this._status) ? (this._exchange?.record ?? null) : null;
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
    this.focus.dispose();
    this._replies.cancelAll();
    this._exchange?.drop('the screen went away');
    this.unsubscribeAll();
  }

  /** Appends the user's text and asks the chat service; the caller does not wait for it. */
  async sendMessageLexica(text: string, store: ChatMessages): Promise<void> {
    const last = store.last;
    if (!last) {
      this._deps.log('No previous conversation history.');
    } else if (last.role === userRole && platformTrim(last.content ?? '') === platformTrim(text)) {
      // The same text again: a retry when it stands unanswered, otherwise a double submit.
      if (this._unansweredRecord === last) return this._ask(last, store);
      this._deps.log(`Skipping duplicate message: ${text}`);
      return;
    }
    const record = messageRecord(userRole, text);
    store.addMessage(record);
    await this._ask(record, store);
  }

  /** The unanswered message, asked again as the conversation now stands, without appending it again. */
  retry(store: ChatMessages = this._deps.store): void {
    const unanswered = this._unansweredRecord;
    if (!unanswered) return;
    void this._ask(unanswered, store);
    // Its Retry is gone; the person may go on writing meanwhile.
    this.focus.ask({ kind: 'field' });
  }

  /**
   * Asks for `record`'s reply. A new exchange takes the place of the last: asked again, or superseded
   * by a new message whose request carries it along, a message is no longer unanswered.
   */
  private _ask(record: MessageRecord, store: ChatMessages): Promise<void> {
    this._exchange = new Exchange(record, store, this._deps, {
      contentOf: (r) => this._replies.wholeText(r),
      act: (act) => this._carryOut(act, store),
    });
    return this._exchange.send();
  }

  /** The screen's side of an exchange's act: what it says and shows. */
  private _carryOut(act: ExchangeAct, store: ChatMessages): void {
    switch (act.kind) {
      case 'getModelId':
        this.announcement.say(thinkingText);
        break;
      case 'startWait':
        this.announcement.say(waitingForNetworkText);
        break;
      case 'resend':
      case 'stopWaiting':
        this.announcement.withdraw(waitingForNetworkText);
        break;
      case 'reveal':
        this._replies.reveal(act.text, store, () => {
          this.announcement.withdraw(thinkingText);
          this._redraw();
        });
        return;
      case 'fail':
        if (act.failure.logged) this._deps.log(act.failure.message);
        // The notice says what went wrong.
        this.announcement.withdraw(thinkingText, waitingForNetworkText);
        this._redraw();
        this._deps.notifier.show({ message: unansweredNotices[act.failure.kind], tone: 'danger' });
        return;
      default:
        return;
    }
    this._redraw();
  }

  /** Fetches the reply history ahead of the first reply (the screen asks once the page is idle). */
  preloadHistory(): void {
    this._replies.preload();
  }

  /** The app may be going away: replies still appearing are saved whole now. */
  saveRevealing(): void {
    this._replies.saveAll();
  }

  /**
   * Stores a finished reply in the history, which keeps the newest few in the order they arrived.
   * `place` is that order (`ReplyPlace`: when the reply arrived, and its number in this run), taken as
   * its reveal began; without one, the reply goes after every reply so far.
   */
  saveMessage(record: MessageRecord, place?: ReplyPlace): Promise<void> {
    return this._replies.save(record, place);
  }

  /** The runs of a whole text; a bubble being revealed keeps a GrowingRuns, which gives the same runs. */
  _parseResponse(text: string, isUser: boolean): TextRun[] {
    return parseRuns(text, isUser);
  }

  /** The text without its bold markers, as the share sheet gets it. */
  getFormattedTextForSharing(text: string): string {
    return withoutBoldMarkers(text);
  }

  /** Hands the plain text to the share sheet; where there is none, copies it and says so. */
  shareFormattedText(text: string): void {
    sharePlainText(this._deps, this.getFormattedTextForSharing(text));
  }

  /** The send button. */
  send(): void {
    if (this.isLoading) return;
    const text = this.messageController.message;
    if (platformTrim(text) === '') {
      this._deps.notifier.show({ message: blankInputNotice, tone: 'danger' });
      return;
    }
    void this.sendMessageLexica(text, this._deps.store);
    this.messageController.clear();
    this._scrollController?.messageSent(sendScrollMs);
  }

  /** Empties the conversation, also while a reply is awaited: that answer is dropped whenever it comes. */
  newChat(): void {
    this._exchange?.drop('the chat was started anew');
    this._deps.store.clear();
    this.announcement.say(newChatText);
    this._redraw();
  }

  /** Stops waiting for the answer: the message stands unanswered, with its Retry. */
  stop(): void {
    const record = this.isLoading ? this._exchange?.record : undefined;
    const stands = record !== undefined && this._deps.store.messages.includes(record);
    if (record) {
      this._exchange?.stop('the wait was stopped', stands);
      this.announcement.say(stoppedText);
    }
    this._redraw();
    // Stop is gone; its message's Retry takes its place.
    this.focus.ask(stands ? { kind: 'retry', record } : { kind: 'field' });
  }

  /** The reply's raw text; one still appearing is taken whole, as it arrived, not the words shown so far. */
  copy(record: MessageRecord): void {
    copyReply(this._deps, record, this._replies.wholeText(record), this.copyConfirmation);
  }

  /** The reply's plain text; one still appearing is taken whole, as Copy takes it. */
  share(record: MessageRecord): void {
    this.shareFormattedText(this._replies.wholeText(record));
  }

  /**
   * The report action; the form does not say which reply it is about. Once it has closed, focus goes
   * back to the reply's Report button, or to the message box when that reply is gone.
   */
  report(record?: MessageRecord): void {
    this._deps.openReport?.(() => {
      const stands = record !== undefined && this._deps.store.messages.includes(record);
      this.focus.ask(stands ? { kind: 'report', record } : { kind: 'field' });
    });
  }
}
