import type { ChatController } from '../../controller/halvory_controller';
import type { ChatMessages } from '../../model/chat_messages';
import type { HttpClient } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { NetworkMonitor } from '../../platform/network';
import type { Notifier } from '../../platform/notices';
import type { PreferenceStore } from '../../platform/preferences';
import type { ShareOutcome } from '../../platform/share';

/** What the exchange tells the message list; the list decides whether its scroll position moves. */
export interface Scroller {
  /** A word was written into a reply: a list at its end stays there; one the person left stays put. */
  wordShown(): void;
  /**
   * A message was sent: the list glides over `durationMs`, easing out, to its end as it is once the new
   * rows are laid out, and follows its end from then on.
   */
  messageSent(durationMs: number): void;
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
  /** Opens the report form (the flag under a reply); `whenClosed` runs once it has gone. */
  openReport?: (whenClosed?: () => void) => void;
  /** Whether the device is online; without it every request is simply tried. */
  network?: NetworkMonitor;
  /** Time limits, for tests to shorten; each defaults to the constant it names. */
  timing?: ExchangeTiming;
}

export interface ExchangeTiming {
  /** How long a network back online must stay so before a waiting message goes (networkSettleMs). */
  networkSettleMs?: number;
  /** Nothing received for this long fails a chat request (chatTimeoutMs). */
  chatTimeoutMs?: number;
  /** A chat request taking longer than this in all fails (chatTotalTimeoutMs). */
  chatTotalTimeoutMs?: number;
}

export type { Unanswered } from './exchange/exchange_status';
