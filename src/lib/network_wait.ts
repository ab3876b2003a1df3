// When something that met no network goes again: the decision as a table of phases and events (a
// message's exchange takes its network steps from it), and a wait that follows it (the configuration
// fetch's, once the device is back).
import type { NetworkMonitor, NetworkState } from './network_state';

/** A network back online for this long is trusted with a message; one only half up would fail it. */
export const networkSettleMs = 1500;

/**
 * Where one message stands towards the network: `ready`, neither sent nor waiting; `posted`, sent
 * without having waited; `waiting`, the device is offline; `settling`, back online, in the pause before
 * sending; `resent`, sent after waiting, never again by itself.
 */
export type WaitPhase = 'ready' | 'posted' | 'waiting' | 'settling' | 'resent';

/** `status`: the device told its state (maybe the same again); `settled`: the pause is over. */
export type WaitEvent = 'send' | 'transport-error' | 'status' | 'settled';

/**
 * `post`: send the request now; `wait`: wait (or go back to waiting), posting nothing; `settle`: start
 * the pause; `fail`: the message gets its failure line; `none`: nothing changes.
 */
export type WaitStep = 'post' | 'wait' | 'settle' | 'fail' | 'none';

/** The next phase and step of a message, given what the device says now and what happened. */
export function networkStep(
  phase: WaitPhase,
  state: NetworkState,
  event: WaitEvent,
): { phase: WaitPhase; step: WaitStep } {
  const offline = state === 'offline';
  switch (event) {
    case 'send':
      if (phase !== 'ready') return { phase, step: 'none' };
      return offline ? { phase: 'waiting', step: 'wait' } : { phase: 'posted', step: 'post' };
    case 'transport-error':
      // Only a message that has not waited yet waits; after one wait a failure is a failure.
      if (phase === 'posted' && offline) return { phase: 'waiting', step: 'wait' };
      return { phase, step: phase === 'posted' || phase === 'resent' ? 'fail' : 'none' };
    case 'status':
      if (phase === 'waiting' && state === 'online') return { phase: 'settling', step: 'settle' };
      if (phase === 'settling' && offline) return { phase: 'waiting', step: 'wait' };
      return { phase, step: 'none' };
    case 'settled':
      if (phase !== 'settling') return { phase, step: 'none' };
      return offline ? { phase: 'waiting', step: 'wait' } : { phase: 'resent', step: 'post' };
  }
}

/**
 * Resolves once the device is back online and has stayed so for `settleMs` (a flap in the pause
 * starts it over once the device is back); rejects with the signal's reason when it aborts first.
 */
export function untilBackOnline(
  network: NetworkMonitor,
  settleMs: number,
  signal: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let phase: WaitPhase = 'waiting';
    let pause: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      clearTimeout(pause);
      unsubscribe();
      signal.removeEventListener('abort', onAbort);
    };
    const apply = (event: WaitEvent) => {
      const next = networkStep(phase, network.state, event);
      phase = next.phase;
      if (next.step === 'settle') pause = setTimeout(() => apply('settled'), settleMs);
      else if (next.step === 'wait') clearTimeout(pause);
      else if (next.step === 'post') {
        end();
        resolve();
      }
    };
    const onAbort = () => {
      end();
      reject(signal.reason);
    };
    const unsubscribe = network.subscribe(() => apply('status'));
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) onAbort();
    else apply('status');
  });
}
