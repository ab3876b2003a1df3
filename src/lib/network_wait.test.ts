/*
 * Tests the waiting rules twice: first `networkStep` as a plain table, with no clock or events,
 * then `untilBackOnline`, which drives that table from a reported network and a timer. The second
 * group uses fake timers, so a pause of 1000 ms can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NetworkState, ReportedNetwork } from '../platform/network';
import { networkStep, untilBackOnline, type WaitEvent, type WaitPhase, type WaitStep } from './network_wait';

describe('networkStep', () => {
  // Each row reads: phase, device state and event going in, then the phase and step that must come
  // out.
  it.each<[WaitPhase, NetworkState, WaitEvent, WaitPhase, WaitStep]>([
    // A send: offline waits, anything else is tried.
    ['ready', 'online', 'send', 'posted', 'post'],
    ['ready', 'unknown', 'send', 'posted', 'post'],
    ['ready', 'offline', 'send', 'waiting', 'wait'],
    // A request that failed on its way: for want of a network it waits, once.
    ['posted', 'offline', 'transport-error', 'waiting', 'wait'],
    ['posted', 'online', 'transport-error', 'posted', 'fail'],
    ['posted', 'unknown', 'transport-error', 'posted', 'fail'],
    ['resent', 'offline', 'transport-error', 'resent', 'fail'],
    // The device's word while waiting: back online starts the pause; the same word again changes nothing.
    ['waiting', 'online', 'status', 'settling', 'settle'],
    ['waiting', 'offline', 'status', 'waiting', 'none'],
    ['waiting', 'unknown', 'status', 'waiting', 'none'],
    ['settling', 'online', 'status', 'settling', 'none'],
    ['settling', 'unknown', 'status', 'settling', 'none'],
    ['settling', 'offline', 'status', 'waiting', 'wait'],
    // The pause over: sent once, and never again by itself.
    ['settling', 'online', 'settled', 'resent', 'post'],
    ['settling', 'offline', 'settled', 'waiting', 'wait'],
    ['waiting', 'online', 'settled', 'waiting', 'none'],
    ['resent', 'online', 'status', 'resent', 'none'],
    ['resent', 'online', 'send', 'resent', 'none'],
    ['posted', 'online', 'settled', 'posted', 'none'],
  ])('%s, device %s, %s: %s and %s', (phase, state, event, nextPhase, step) => {
    expect(networkStep(phase, state, event)).toEqual({ phase: nextPhase, step });
  });
});

describe('untilBackOnline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts the wait and returns a reader for its outcome so far. The outcome changes in a promise
  // callback, so the tests advance the clock with the async variant, which lets such callbacks
  // run.
  function waitOn(network: ReportedNetwork, signal = new AbortController().signal) {
    let outcome = 'waiting';
    untilBackOnline(network, 1000, signal).then(
      () => (outcome = 'back'),
      (error: Error) => (outcome = `aborted: ${error.message}`),
    );
    return () => outcome;
  }

  it('resolves once the device has stayed online for the pause, however the events flap', async () => {
    const network = new ReportedNetwork('offline');
    const outcome = waitOn(network);
    network.report('online');
    await vi.advanceTimersByTimeAsync(600);
    // A repeated "online" does not restart the pause; the "offline" after it cancels the timer, so
    // the 2000 ms that follow end nothing.
    network.report('online');
    network.report('offline');
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome()).toBe('waiting');
    network.report('online');
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome()).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBe('back');
  });

  it('a short offline gap in the pause starts it over: the pause left from before it ends nothing', async () => {
    const network = new ReportedNetwork('offline');
    const outcome = waitOn(network);
    network.report('online');
    await vi.advanceTimersByTimeAsync(600);
    network.report('offline');
    await vi.advanceTimersByTimeAsync(100);
    network.report('online');
    // The first pause would have ended 300 ms after the network came back.
    await vi.advanceTimersByTimeAsync(999);
    // The first pause began at 0 and would have ended at 1000 ms; the second began at 700. The
    // clock now stands at 1699, so only a cancelled first timer leaves the wait open, and one more
    // millisecond ends it.
    expect(outcome()).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBe('back');
  });

  it('an abort ends the wait at once with its reason, and nothing later revives it', async () => {
    const network = new ReportedNetwork('offline');
    const abort = new AbortController();
    const outcome = waitOn(network, abort.signal);
    network.report('online');
    // Aborts while the pause is running. The wait clears its timer and stops listening before it
    // rejects, so the 5000 ms that follow, far beyond the pause, change nothing.
    abort.abort(new Error('stopped'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome()).toBe('aborted: stopped');
  });
});
