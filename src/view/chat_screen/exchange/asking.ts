// One message's way to its reply: the wait for a network, the model identifier, the post and the reply
// read back; and what lets New chat or Stop abandon it on the way.
import type { ModelId } from '../../../controller/model_id';
import { networkSettleMs, networkStep, untilBackOnline } from '../../../lib/network_wait';
import type { MessageRecord } from '../../../model/chat_messages';
import type { Log } from '../../../platform/log';
import { silentNetwork } from '../../../platform/network';
import type { ChatScreenDeps } from '../chat_screen_deps';
import { ExchangeFailure, modelIdFailure, postChat, readReply } from './exchange';

export type AskDeps = Pick<ChatScreenDeps, 'chatController' | 'http' | 'chatUrl' | 'network' | 'timing'>;

/** One exchange awaiting its answer, until it is abandoned. */
export class PendingExchange {
  private readonly _abort = new AbortController();
  private _why: Error | null = null;
  /** Posted nothing yet: the device is offline. */
  waitingForNetwork = false;

  constructor(readonly record: MessageRecord) {}

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Why it was abandoned; null while it is still awaited. */
  abandoned(): Error | null {
    return this._why;
  }

  /** Whether it was abandoned; if so, says in the log that whatever it brought is dropped. */
  dropped(log: Log): boolean {
    if (this._why) log(`Chat reply dropped: ${this._why.message}`);
    return this._why !== null;
  }

  abandon(why: string): void {
    this._why = new Error(why);
    // The web's request ends here; a native one cannot be stopped and its answer is ignored.
    this._abort.abort(this._why);
  }
}

/**
 * The reply's text. Offline, nothing is posted until the device is back (`onWaiting` tells when the
 * wait starts and ends); a request that fails for want of a network waits the same way, once. Throws
 * an ExchangeFailure, or the reason it was abandoned. With a model identifier at hand and a network,
 * the request is on its way before control returns to the caller.
 */
export async function askForReply(
  pending: PendingExchange,
  deps: AskDeps,
  body: (modelId: ModelId) => string,
  onWaiting: (waiting: boolean) => void,
): Promise<string> {
  const network = deps.network ?? silentNetwork;
  let { phase, step } = networkStep('ready', network.state, 'send');
  for (;;) {
    if (step === 'wait') {
      pending.waitingForNetwork = true;
      onWaiting(true);
      try {
        await untilBackOnline(network, deps.timing?.networkSettleMs ?? networkSettleMs, pending.signal);
      } finally {
        pending.waitingForNetwork = false;
        onWaiting(false);
      }
      phase = 'resent';
    }
    try {
      return await postOnce(pending, deps, body);
    } catch (error) {
      if (pending.abandoned() || !(error instanceof ExchangeFailure && error.transport)) throw error;
      ({ phase, step } = networkStep(phase, network.state, 'transport-error'));
      if (step !== 'wait') throw error;
    }
  }
}

async function postOnce(
  pending: PendingExchange,
  deps: AskDeps,
  body: (modelId: ModelId) => string,
): Promise<string> {
  const controller = deps.chatController;
  if (!controller.modelId.usable) await controller.modelIdReady();
  const abandoned = pending.abandoned();
  if (abandoned) throw abandoned;
  const modelId = controller.modelId;
  if (!modelId.usable) throw modelIdFailure(modelId);
  return readReply(
    postChat(deps.http, deps.chatUrl, body(modelId.id), {
      idleTimeoutMs: deps.timing?.chatTimeoutMs,
      totalTimeoutMs: deps.timing?.chatTotalTimeoutMs,
      signal: pending.signal,
    }),
  );
}
