// The message list's scroll position. Whether it follows the list's end is decided in follow.ts; this
// file turns what happens (a word, a growth, a new size, the person's scrolling, a send) into its events
// and carries out the acts, in the frame where each costs no layout of its own.
//
// One word revealed while the list is at its end, in time:
// 1. A task (reveal.ts, every 50 ms) writes the word into the record; the store tells the record's
//    bubble, which appends the word to its paragraph (message_item.tsx, paragraph_runs.ts: a DOM
//    write, no layout); the screen's state tells the scroller (`wordShown`): at the end, nothing to do.
// 2. The next frame lays the bubble out, taller. Its ResizeObservers run: the virtualizer measures
//    the row and writes the list's new height (list_virtualizer.ts), and tells the scroller
//    (`contentMeasured`); the row's `useGrowth` (message_item.tsx) reports the growth (`itemGrew`).
//    Whichever comes second starts the content's glide up by what the end moved (growth_glide.ts),
//    and pins the list to its end (a scrollTop written: it lays out the list around the rows, which
//    the frame would do next anyway, and one style pass takes the new height and the glide); the mode
//    is `atEnd` again. The frame is drawn pinned, with the content
//    where it was, which is where the glide starts.
// 3. The frame after, the pin's scroll event (the app's own, so it decides nothing) and the content's
//    own ResizeObserver (here), which finds the list at its end already.
// A list the person has scrolled away from (`free`) does none of 2 and 3: the word is drawn where it is.
// Without the virtualizer (the plain rows before it is fetched), the content's ResizeObserver reports
// the new height a frame later, and the pin waits for it.
import { type FollowEvent, type FollowMode, follow } from './follow';
import { GrowthGlide, prefersReducedMotion } from './growth_glide';
import { ListInput } from './list_input';
import { maxScrollTop, WayToEnd } from './way_to_end';
import { isWrittenScroll, noteWrittenScroll } from './written_scroll';

/** Closer to the end than this, the list is at its end (scroll positions are fractions of a pixel). */
const atEndPx = 2;
/** A scroll by the person downwards that comes this close to the end reaches it: about a line. */
const nearEndPx = 32;

/** What a growing item tells the list, so that the list's end can follow it. */
export interface GrowthListener {
  /** An item just took a size `grew` px taller, laid out but not yet drawn. */
  itemGrew(grew: number): void;
}

/** The time of the frame being drawn: the same for every observer called in that frame. */
function frameTime(): number | null {
  const time = document.timeline?.currentTime;
  return typeof time === 'number' ? time : null;
}

/** The message list's scroll position, driven directly on its scroll element. */
export class ListScroller implements GrowthListener {
  private _element: HTMLElement | null = null;
  /** Until its first size is reported, the list may stand anywhere (a conversation opened at its start). */
  private _mode: FollowMode = 'free';
  private readonly _freeListeners = new Set<() => void>();
  private _animationMs = 0;
  private _pinFrame = 0;
  private _contentObserver: ResizeObserver | null = null;
  private readonly _growth: GrowthGlide;
  private readonly _way: WayToEnd;
  /** Growth kept but not yet pinned to, in px. */
  private _grown = 0;
  /** The frame in which the content's or the view's size was last reported. */
  private _contentSeenAt: number | null = null;
  /** The view's height as last laid out (0 before it is known). */
  private _viewHeight = 0;
  /** The scroll position at the last scroll event or write. */
  private _top = 0;
  /** The person's touches, buttons, wheel and keys on the list. */
  private readonly _input = new ListInput({
    following: () => this._mode !== 'free',
    canScrollUp: () => (this._element?.scrollTop ?? 0) > 0,
    on: (event) => this._on(event),
  });

  constructor(reducedMotion: () => boolean = prefersReducedMotion) {
    this._growth = new GrowthGlide(reducedMotion);
    this._way = new WayToEnd(reducedMotion);
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  /** How the list follows its end now (see follow.ts). */
  get mode(): FollowMode {
    return this._mode;
  }

  /** Whether the person has moved the list away from its end, which then follows it no more. */
  get free(): boolean {
    return this._mode === 'free';
  }

  /**
   * Listens for the list being let go or following again (rare: the person's scrolling, a send, the
   * latest button), not for the changes of mode every word makes.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._freeListeners.add(listener);
    return () => this._freeListeners.delete(listener);
  };

  /** The list's scroll element, or null when it leaves the page. */
  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    this.stop();
    this._listen(this._element, false);
    this._contentObserver?.disconnect();
    this._contentObserver = null;
    this._growth.cancel();
    this._element = element;
    this._setMode('free');
    this._listen(element, true);
    // Growth of the content is seen after layout, where pinning to the end costs no layout of its own.
    const content = element?.firstElementChild;
    if (element && content && typeof ResizeObserver === 'function') {
      this._contentObserver = new ResizeObserver(this._onContentResize);
      this._contentObserver.observe(content);
      this._contentObserver.observe(element);
    }
  }

  /** How far the list is from its end, in px. */
  distanceFromEnd(): number {
    const element = this._element;
    return element ? maxScrollTop(element) - element.scrollTop : 0;
  }

  /** A word was written into a reply: a list at its end stays there; one the person left stays put. */
  wordShown(): void {
    this._on('word');
  }

  /**
   * A message was sent: the list glides over `durationMs`, easing out, to its end as it is once the new
   * rows are laid out (it aims at the end as it is in every frame), and follows its end from then on.
   */
  messageSent(durationMs: number): void {
    this._animationMs = durationMs;
    this._on('send');
  }

  /** The latest button: the same way to the end as a send, and following it from then on. */
  showLatest(durationMs: number): void {
    this._animationMs = durationMs;
    this._on('latest');
  }

  /** Puts the list at its end in the next frame, and follows it from then on. */
  jumpToEnd(): void {
    this._on('jump');
  }

  /** The on-screen keyboard opened: the end comes into view, unless the reader is away from it. */
  keyboardOpened(): void {
    this._on('keyboard');
  }

  /**
   * The rows' new height was written in this frame, from the sizes the frame laid out: a growth of
   * this frame is pinned to now, before the frame is drawn, instead of once the content's own size is
   * reported in the next frame. (The pin's scroll write lays out the list around the rows, which the
   * frame would do next anyway.)
   */
  contentMeasured = (): void => {
    if (this._mode !== 'atEnd' && this._mode !== 'following') return;
    this._contentSeenAt = frameTime();
    // A growth kept is due now; one still to be told (`itemGrew`, next) will find its size laid out.
    if (this._mode === 'following') this._on('resize');
  };

  itemGrew(grew: number): void {
    if (!this._element || grew <= 0) return;
    this._on(this._contentSeenAt === frameTime() ? 'grownLaidOut' : 'growth', grew);
  }

  stop(): void {
    this._way.stop();
    cancelAnimationFrame(this._pinFrame);
    this._pinFrame = 0;
    this._grown = 0;
  }

  private _on(event: FollowEvent, grew = 0): void {
    if (!this._element) return;
    const { mode, act } = follow(this._mode, event);
    this._setMode(mode);
    switch (act) {
      case 'none':
        return;
      case 'keep':
        this._grown += grew;
        return;
      case 'pin':
        this._grown += grew;
        cancelAnimationFrame(this._pinFrame);
        this._pinFrame = 0;
        this._settle();
        return;
      case 'pinSoon':
        if (this._pinFrame === 0) this._pinFrame = requestAnimationFrame(this._pinDue);
        return;
      case 'animate':
        this.stop();
        this._animate();
        return;
      case 'letGo':
        this.stop();
        return;
    }
  }

  private _setMode(mode: FollowMode): void {
    const wasFree = this.free;
    this._mode = mode;
    if (this.free === wasFree) return;
    for (const listener of [...this._freeListeners]) listener();
  }

  private _pinDue = () => {
    this._pinFrame = 0;
    this._on('pinDue');
  };

  private _onContentResize = () => {
    this._contentSeenAt = frameTime();
    // Read after layout, this costs none; a pin reads it later without laying out first.
    this._viewHeight = this._element?.clientHeight ?? 0;
    // An end that moved above where the app left the list (rows measured shorter, a taller view) has
    // the browser pull the list back to it: that scroll is the browser's, not the person's, even once
    // the end has grown again by the time it is told. (A list the person holds or has let go is
    // theirs: its scrolls say where they took it.)
    const element = this._element;
    const appDriven = this._mode !== 'free' && this._mode !== 'held';
    if (element && appDriven && element.scrollTop < this._top - 0.5) {
      this._top = noteWrittenScroll(element);
    }
    // A list that cannot scroll, or one that a new size left at its end, is at its end (the first size,
    // the content shrunk); read after layout, this costs none.
    const atEnd = this._mode === 'free' && this.distanceFromEnd() <= atEndPx;
    this._on(atEnd ? 'reachedEnd' : 'resize');
  };

  /** Pins the list to its end, gliding by the growth kept since the last pin. */
  private _settle(): void {
    const element = this._element;
    if (!element) return;
    const grew = this._grown;
    this._grown = 0;
    this._growth.pin(element, grew, { top: this._top, viewHeight: this._viewHeight }, () => this._pin());
  }

  private _pin(): void {
    const element = this._element;
    if (!element) return;
    // The browser clamps to the end; reading the extent first would lay out once more.
    element.scrollTop = element.scrollHeight;
    this._top = noteWrittenScroll(element);
  }

  private _animate(): void {
    const element = this._element;
    if (!element) return;
    this._way.start(
      element,
      this._animationMs,
      (top) => {
        this._top = top;
      },
      () => this._on('animationEnd'),
    );
  }

  private _listen(element: HTMLElement | null, on: boolean): void {
    if (!element) return;
    if (on) element.addEventListener('scroll', this._onScroll, { passive: true });
    else element.removeEventListener('scroll', this._onScroll);
    this._input.listen(element, on);
  }

  /**
   * A scroll the app did not make (the person's, assistive technology's, a focused element brought
   * into view) decides by where it left the list: up and away from the end lets go; at the end (or
   * close to it, on the way down) follows again.
   */
  private _onScroll = () => {
    const element = this._element;
    if (!element) return;
    const top = element.scrollTop;
    const last = this._top;
    this._top = top;
    if (isWrittenScroll(element, top)) return;
    const distance = maxScrollTop(element) - top;
    const pressed = this._input.pressed;
    if (distance <= atEndPx || (top > last && distance <= nearEndPx)) {
      this._on(pressed ? 'reachedEndPressed' : 'reachedEnd');
    } else if (top < last - 0.5) {
      this._on('away');
    }
  };
}
