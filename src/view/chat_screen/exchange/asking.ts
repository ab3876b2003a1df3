// One message's exchange, carried out: its status (exchange_status.ts) moved by one step per event, and
// this side of every act: the watch on the network and the pause, the model identifier, the post, and
// the abort that lets New chat or Stop abandon it on the way. The screen's side of each act (what it
// says and shows) is handed to the screen first.
import type { ChatController } from '../../../controller/halvory_controller';
import type { ModelId } from '../../../controller/model_id';
import { networkSettleMs } from '../../../lib/network_wait';
import type { ChatMessages, MessageRecord } from '../../../model/chat_messages';
import type { HttpClient } from '../../../platform/http';
import type { Log } from '../../../platform/log';
import { type NetworkMonitor, silentNetwork } from '../../../platform/network';
import { exchangeFailure, postChat, readReply, requestBody } from './exchange';
import { type ExchangeAct, type ExchangeEvent, type ExchangeStatus, exchangeStep } from './exchange_status';

/** The time limits of an exchange, for tests to shorten; each defaults to the constant it names. */
export interface ExchangeTiming {
  /** How long a network back online must stay so before a waiting message goes (networkSettleMs). */
  networkSettleMs?: number;
  /** Nothing received for this long fails a chat request (chatTimeoutMs). */
  chatTimeoutMs?: number;
  /** A chat request taking longer than this in all fails (chatTotalTimeoutMs). */
  chatTotalTimeoutMs?: number;
}

/** What an exchange works with; the screen's own services add to it (ChatScreenDeps). */
export interface AskDeps {
  chatController: ChatController;
  http: HttpClient;
  /** Base URL of the chat service; "/models" is added. */
  chatUrl: string;
  log: Log;
  /** Whether the device is online; without it every request is simply tried. */
  network?: NetworkMonitor;
  timing?: ExchangeTiming;
}

/** The screen's side of an exchange. */
export interface ExchangeScreen {
  /** A record's whole text (a reply still being revealed goes out whole). */
  contentOf(record: MessageRecord): string;
  /** The screen's side of each act (what it says and shows), carried out before the exchange's own. */
  act(act: ExchangeAct): void;
}

/** One message's exchange with the chat service, from its send to its reply, failure or abandonment. */
export class Exchange {
  private _status: ExchangeStatus = { kind: 'idle' };
  private readonly _abort = new AbortController();
  /** Why it was abandoned, for the log line of whatever its request still brings. */
  private _abandonedFor = '';
  private _unwatch: (() => void) | null = null;
  private _pause: ReturnType<typeof setTimeout> | undefined;
  private _over: () => void = () => {};
  private readonly _done = new Promise<void>((resolve) => {
    this._over = resolve;
  });

  constructor(
    readonly record: MessageRecord,
    /** The conversation the message was sent in, which the request carries. */
    private readonly _store: ChatMessages,
    private readonly _deps: AskDeps,
    private readonly _screen: ExchangeScreen,
  ) {}

  /** Where the message's way stands: the screen shows what it reads here. */
  get status(): ExchangeStatus {
    return this._status;
  }

  /**
   * Sends the message. Resolves once the exchange is over: the reply handed to the reveal, the failure
   * said, or, when abandoned, whatever its request still brought dropped. With a model identifier at
   * hand and a network, the request is on its way before this returns.
   */
  send(): Promise<void> {
    this._handle({ type: 'send', network: this._network.state });
    return this._done;
  }

  /** The person stopped the wait; `stands`: the message is still in the conversation. */
  stop(why: string, stands: boolean): void {
    this._handle({ type: 'stop', why, stands });
  }

  /** New chat, or the screen went away: nothing of the exchange is shown any more. */
  drop(why: string): void {
    this._handle({ type: 'drop', why });
  }

  private get _network() {
    return this._deps.network ?? silentNetwork;
  }

  private get _stands(): boolean {
    return this._store.messages.includes(this.record);
  }

  private _handle(event: ExchangeEvent): void {
    const { status, act } = exchangeStep(this._status, event);
    this._status = status;
    this._screen.act(act);
    this._carryOut(act);
  }

  private _carryOut(act: ExchangeAct): void {
    switch (act.kind) {
      case 'startWait':
        this._unwatch ??= this._network.subscribe((network) => this._handle({ type: 'network', network }));
        return;
      case 'settle': {
        const settleMs = this._deps.timing?.networkSettleMs ?? networkSettleMs;
        this._pause = setTimeout(
          () => this._handle({ type: 'settled', network: this._network.state }),
          settleMs,
        );
        return;
      }
      case 'unsettle':
        clearTimeout(this._pause);
        return;
      case 'resend':
        this._stopWatching();
        this._getModelId();
        return;
      case 'getModelId':
        this._getModelId();
        return;
      case 'post':
        void this._post(act.modelId);
        return;
      case 'abort':
        // The web's request ends here; a native one cannot be stopped and its answer is dropped.
        this._abandonedFor = act.why;
        this._abort.abort(new Error(act.why));
        return;
      case 'stopWaiting':
        this._stopWatching();
        this._dropped(act.why);
        return;
      case 'drop':
        this._dropped(this._abandonedFor);
        return;
      case 'reveal':
      case 'fail':
        this._over();
        return;
    }
  }

  private _stopWatching(): void {
    clearTimeout(this._pause);
    this._unwatch?.();
    this._unwatch = null;
  }

  private _dropped(why: string): void {
    this._deps.log(`Chat reply dropped: ${why}`);
    this._over();
  }

  /** The identifier, at once when the controller has one; otherwise once its fetch has ended. */
  private _getModelId(): void {
    const controller = this._deps.chatController;
    const told = () => this._handle({ type: 'modelId', modelId: controller.modelId, stands: this._stands });
    if (controller.modelId.usable) told();
    else void controller.modelIdReady().then(told);
  }

  private async _post(modelId: ModelId): Promise<void> {
    const { record, _store: store, _deps: deps, _screen: screen } = this;
    let event: ExchangeEvent;
    try {
      const body = requestBody(record.content ?? '', store.messages, modelId, (r) => screen.contentOf(r));
      const text = await readReply(
        postChat(deps.http, deps.chatUrl, body, {
          idleTimeoutMs: deps.timing?.chatTimeoutMs,
          totalTimeoutMs: deps.timing?.chatTotalTimeoutMs,
          signal: this._abort.signal,
        }),
      );
      event = { type: 'replied', text };
    } catch (error) {
      const failure = exchangeFailure(error);
      event = { type: 'failed', failure, network: this._network.state, stands: this._stands };
    }
    this._handle(event);
  }
}
