// One message's exchange as one status, and every change of it in one pure step: where it stands ×
// what happened → where it stands next and what to do. The Exchange (asking.ts) and the screen's state
// carry out the acts; the network's part of the decision is networkStep's (lib/network_wait.ts).
import type { ModelId, ModelIdCheck } from '../../../controller/model_id';
import type { NetworkState } from '../../../lib/network_state';
import { networkStep, type WaitEvent, type WaitPhase, type WaitStep } from '../../../lib/network_wait';
import { type Failure, type FailureKind, modelIdFailure } from './exchange';

/** Why the user's message stands without an answer: its exchange failed, or the person stopped it. */
export type Unanswered = FailureKind | 'stopped';

/**
 * - `idle`: made, not sent yet.
 * - `waitingForNetwork`: the device is offline; nothing is posted.
 * - `settling`: back online, in the pause before the message goes.
 * - `waitingForModelId`: the identifier the request carries is asked for (the controller may fetch it).
 * - `posting`: the request is on its way.
 *   (`resent`, for these two: it goes after a wait for a network, so a failure on its way is final.)
 * - `answered`: the reply came and is revealed (the reveal is no longer the exchange's).
 * - `unanswered`: the message stands without an answer, and why (its Retry asks again).
 * - `abandoned`: over with nothing to show (New chat, the screen gone, the message cleared away).
 */
export type ExchangeStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'waitingForNetwork' }
  | { readonly kind: 'settling' }
  | { readonly kind: 'waitingForModelId'; readonly resent: boolean }
  | { readonly kind: 'posting'; readonly resent: boolean }
  | { readonly kind: 'answered' }
  | { readonly kind: 'unanswered'; readonly why: Unanswered }
  | { readonly kind: 'abandoned' };

/**
 * - `send`: the message is sent, with what the device says of its network.
 * - `network`: the device told its state (maybe the same again); `settled`: the pause is over.
 * - `modelId`: the controller's identifier, checked, once it has one or has given up.
 * - `replied`, `failed`: the request came back with a reply, or without one.
 * - `stop`: the person stopped the wait; `drop`: New chat, or the screen went away. `why` goes into
 *   the log line of whatever the exchange still brings.
 * `stands`: the message is still in the conversation (one cleared away is not offered again).
 */
export type ExchangeEvent =
  | { readonly type: 'send' | 'network' | 'settled'; readonly network: NetworkState }
  | { readonly type: 'modelId'; readonly modelId: ModelIdCheck; readonly stands: boolean }
  | { readonly type: 'replied'; readonly text: string }
  | {
      readonly type: 'failed';
      readonly failure: Failure;
      readonly network: NetworkState;
      readonly stands: boolean;
    }
  | { readonly type: 'stop'; readonly why: string; readonly stands: boolean }
  | { readonly type: 'drop'; readonly why: string };

/**
 * - `startWait`: a wait for a network begins: watch the device, say so.
 * - `settle`: start the pause; `unsettle`: the device went offline again, the pause is off.
 * - `getModelId`: ask the controller for the identifier (at once when it has one), and say "Thinking...".
 * - `resend`: the wait is over: stop watching, take back its word, ask for the identifier.
 * - `post`: post the request with this identifier.
 * - `reveal`: show the reply; `fail`: say the failure.
 * - `abort`: abandon the request on its way: a web one ends, a native one's answer comes and is dropped.
 * - `stopWaiting`: abandon the wait: stop watching, take back its word; nothing more comes.
 * - `drop`: what came for an abandoned exchange is dropped, with a log line.
 */
export type ExchangeAct =
  | { readonly kind: 'none' | 'startWait' | 'settle' | 'unsettle' | 'getModelId' | 'resend' | 'drop' }
  | { readonly kind: 'post'; readonly modelId: ModelId }
  | { readonly kind: 'reveal'; readonly text: string }
  | { readonly kind: 'fail'; readonly failure: Failure }
  | { readonly kind: 'abort' | 'stopWaiting'; readonly why: string };

export interface ExchangeStep {
  readonly status: ExchangeStatus;
  readonly act: ExchangeAct;
}

const none: ExchangeAct = { kind: 'none' };
const step = (status: ExchangeStatus, act: ExchangeAct = none): ExchangeStep => ({ status, act });

/** Where the exchange stands towards the network, as networkStep knows it; null once it is over. */
export function networkPhase(status: ExchangeStatus): WaitPhase | null {
  switch (status.kind) {
    case 'idle':
      return 'ready';
    case 'waitingForNetwork':
      return 'waiting';
    case 'settling':
      return 'settling';
    case 'waitingForModelId':
    case 'posting':
      return status.resent ? 'resent' : 'posted';
    default:
      return null;
  }
}

/** An answer is awaited: the list ends with the thinking item and its Stop, and Send is grey. */
export const isAwaited = (status: ExchangeStatus): boolean =>
  status.kind !== 'idle' && networkPhase(status) !== null;

/** Nothing is posted until the device is back (and has stayed so for the pause). */
export const isWaitingForNetwork = (status: ExchangeStatus): boolean =>
  status.kind === 'waitingForNetwork' || status.kind === 'settling';

/** Why the message stands without an answer; null when it doesn't. */
export const unansweredWhy = (status: ExchangeStatus): Unanswered | null =>
  status.kind === 'unanswered' ? status.why : null;

/** What the exchange does on `event` where it stands, and where it stands afterwards. */
export function exchangeStep(status: ExchangeStatus, event: ExchangeEvent): ExchangeStep {
  const phase = networkPhase(status);
  if (phase === null) return overStep(status, event);
  switch (event.type) {
    case 'send':
    case 'network':
    case 'settled': {
      const waitEvent: WaitEvent = event.type === 'network' ? 'status' : event.type;
      return networkMove(status, networkStep(phase, event.network, waitEvent).step);
    }
    case 'modelId':
      if (status.kind !== 'waitingForModelId') return step(status);
      if (event.modelId.usable) {
        return step({ kind: 'posting', resent: status.resent }, { kind: 'post', modelId: event.modelId.id });
      }
      return failed(modelIdFailure(event.modelId), event.stands);
    case 'replied':
      return status.kind === 'posting'
        ? step({ kind: 'answered' }, { kind: 'reveal', text: event.text })
        : step(status);
    case 'failed':
      if (status.kind !== 'posting') return step(status);
      // Only a message that has not waited yet waits (for want of a network); after one wait a failure is final.
      if (event.failure.transport && networkStep(phase, event.network, 'transport-error').step === 'wait') {
        return networkMove(status, 'wait');
      }
      return failed(event.failure, event.stands);
    case 'stop':
      return step(
        event.stands ? { kind: 'unanswered', why: 'stopped' } : { kind: 'abandoned' },
        abandon(status, event.why),
      );
    case 'drop':
      return step({ kind: 'abandoned' }, abandon(status, event.why));
  }
}

/** A step of the network's table, as the exchange carries it out. */
function networkMove(status: ExchangeStatus, network: WaitStep): ExchangeStep {
  switch (network) {
    case 'post':
      return status.kind === 'settling'
        ? step({ kind: 'waitingForModelId', resent: true }, { kind: 'resend' })
        : step({ kind: 'waitingForModelId', resent: false }, { kind: 'getModelId' });
    case 'wait':
      return status.kind === 'settling'
        ? step({ kind: 'waitingForNetwork' }, { kind: 'unsettle' })
        : step({ kind: 'waitingForNetwork' }, { kind: 'startWait' });
    case 'settle':
      return step({ kind: 'settling' }, { kind: 'settle' });
    default:
      return step(status);
  }
}

function failed(failure: Failure, stands: boolean): ExchangeStep {
  return step(stands ? { kind: 'unanswered', why: failure.kind } : { kind: 'abandoned' }, {
    kind: 'fail',
    failure,
  });
}

/** What abandoning the exchange takes, where it stands. */
function abandon(status: ExchangeStatus, why: string): ExchangeAct {
  if (isWaitingForNetwork(status)) return { kind: 'stopWaiting', why };
  return status.kind === 'idle' ? none : { kind: 'abort', why };
}

/** An exchange that is over: what an abandoned request still brings is dropped; New chat takes the mark. */
function overStep(status: ExchangeStatus, event: ExchangeEvent): ExchangeStep {
  switch (event.type) {
    case 'modelId':
    case 'replied':
    case 'failed':
      return step(status, { kind: 'drop' });
    case 'drop':
      return status.kind === 'unanswered' ? step({ kind: 'abandoned' }) : step(status);
    default:
      return step(status);
  }
}
