import type { ChatMessages } from '../../model/chat_messages';
import type { Notifier } from '../../platform/notices';
import type { PreferenceStore } from '../../platform/preferences';
import type { ShareOutcome } from '../../platform/share';
import type { AskDeps } from './exchange/asking';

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

export interface ChatScreenDeps extends AskDeps {
  store: ChatMessages;
  /** The device's preference store, obtained once and shared. */
  preferences: () => Promise<PreferenceStore>;
  notifier: Notifier;
  share: (text: string) => Promise<ShareOutcome>;
  copy: (text: string) => Promise<void>;
  styleSystemBars?: () => Promise<void>;
  /** Opens the report form (the flag under a reply); `whenClosed` runs once it has gone. */
  openReport?: (whenClosed?: () => void) => void;
}

export type { Unanswered } from './exchange/exchange_status';
