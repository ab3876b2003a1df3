// The navigation stack over ion-nav, and how "back" in its various forms reaches it.
import { type ReactElement, useEffect, useState } from 'react';
import type { BackPlatform } from '../platform/back_button';
import type { ScreenHost } from './screen_host';

/** Builds a screen's element; called once per push, so every push gets a fresh screen. */
export type ScreenBuilder = () => ReactElement;

export interface Navigator {
  /** Brings the stack in (fetched after start-up), if it is not yet; push only once this has resolved. */
  ready(): Promise<void>;
  /** Slides `screen` in from the right over the current one, which stays alive beneath. */
  push(screen: ScreenBuilder): void;
  /** Takes the top screen away; nothing when only the home screen is left. */
  pop(): void;
  /** Screens above the home screen, counting those already on their way in or out. */
  readonly depth: number;
}

/**
 * The navigator over one ion-nav. It keeps the depth the user asked for, which may run ahead of
 * ion-nav's own stack while transitions are queued, and keeps the browser's history in step: every
 * screen above home owns one history entry, so browser back closes it, and a screen closed any
 * other way (its close icon, a swipe from the edge, Android's back button) takes its entry along.
 */
export class NavigationStack implements Navigator {
  private _nav: HTMLIonNavElement | null = null;
  private _depth = 0;
  private _pending = 0;
  /** The depth a history move of ours is heading for, until its popstate arrives. */
  private _historyTarget: number | null = null;

  constructor(
    private readonly _platform: BackPlatform,
    /** Brings the stack's code in and builds it. */
    private readonly _bringIn: () => Promise<unknown>,
  ) {}

  get depth(): number {
    return this._depth;
  }

  async ready(): Promise<void> {
    await this._bringIn();
  }

  /**
   * Listens to history and Android's back button, from start-up on (back at home works before the
   * stack is in); returns the detach. Safe to listen again after detaching (StrictMode).
   */
  listen(): () => void {
    const platform = this._platform;
    // An entry left from before a reload stands for screens that no longer exist.
    this._syncHistory();
    const offHistory = platform.onHistoryMove((depth) => this._onHistoryMove(depth));
    const offHardware = platform.onHardwareBack(() => this._onHardwareBack());
    return () => {
      offHistory();
      offHardware();
    };
  }

  /** Works `nav` from now on; returns the detach. */
  attach(nav: HTMLIonNavElement): () => void {
    this._nav = nav;
    const onChange = () => this._scheduleSettle();
    nav.addEventListener('ionNavDidChange', onChange);
    return () => {
      nav.removeEventListener('ionNavDidChange', onChange);
      if (this._nav === nav) this._nav = null;
    };
  }

  push(screen: ScreenBuilder): void {
    const nav = this._nav;
    if (!nav) return;
    this._depth++;
    this._platform.pushHistoryEntry(this._depth);
    this._track(nav.push(screen));
  }

  pop(): void {
    this._popTo(this._depth - 1);
  }

  // popTo a depth rather than pop: asking twice for the same depth removes one screen, not two.
  private _popTo(depth: number): void {
    const nav = this._nav;
    if (!nav || depth < 0 || depth >= this._depth) return;
    this._depth = depth;
    this._track(nav.popTo(depth));
    this._syncHistory();
  }

  private _onHardwareBack(): void {
    if (this._depth > 0) this.pop();
    else this._platform.leaveApp();
  }

  private _onHistoryMove(depth: number): void {
    const ours = this._historyTarget !== null && depth === this._historyTarget;
    this._historyTarget = null;
    if (!ours && depth < this._depth) this._popTo(depth);
    // Forward into an entry whose screen is gone: step back again.
    this._syncHistory();
  }

  /** Takes history back to the current depth if it stands deeper; one move at a time. */
  private _syncHistory(): void {
    if (this._historyTarget !== null) return;
    const current = this._platform.historyDepth();
    if (current <= this._depth) return;
    this._historyTarget = this._depth;
    this._platform.goInHistory(this._depth - current);
  }

  private _track(transition: Promise<boolean>): void {
    this._pending++;
    void transition
      .catch(() => false)
      .finally(() => {
        this._pending--;
        this._scheduleSettle();
      });
  }

  // After the queue empties, ion-nav's stack is the truth: a swipe back pops without asking us.
  private _scheduleSettle(): void {
    setTimeout(() => void this._settle(), 0);
  }

  private async _settle(): Promise<void> {
    const nav = this._nav;
    if (!nav || this._pending > 0) return;
    const actual = (await nav.getLength()) - 1;
    if (this._pending > 0 || this._nav !== nav || actual >= this._depth) return;
    this._depth = Math.max(actual, 0);
    this._syncHistory();
  }
}

/** One navigator over `host`'s stack, listening and attached while the calling component is mounted. */
export function useNavigationStack(host: ScreenHost, platform: BackPlatform): NavigationStack {
  const [stack] = useState(() => new NavigationStack(platform, () => host.navigation()));
  useEffect(() => stack.listen(), [stack]);
  useEffect(() => host.whenBuilt((nav) => stack.attach(nav)), [stack, host]);
  return stack;
}
