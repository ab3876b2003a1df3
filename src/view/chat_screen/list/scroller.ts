import { EasedOffset } from './eased_offset';

/**
 * How long a jump keeps the list pinned to its end: a reveal tick jumps before React has drawn the new
 * word, and the bubble then grows over 200 ms, so without this the end would trail the text.
 */
const followMs = 250;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

let reducedMotionQuery: MediaQueryList | null | undefined;

function prefersReducedMotion(): boolean {
  if (reducedMotionQuery === undefined) {
    reducedMotionQuery =
      typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  }
  return reducedMotionQuery?.matches ?? false;
}

/** What a growing item tells the list, so the list's end can follow it. */
export interface GrowthFollower {
  /** An item just took a size `grew` px taller, laid out but not yet drawn. */
  followGrowth(grew: number): void;
}

/** The time of the frame being drawn: the same for every observer called in that frame. */
function frameTime(): number | null {
  const time = document.timeline?.currentTime;
  return typeof time === 'number' ? time : null;
}

function maxScrollTop(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/** The message list's scroll position, driven directly on its scroll element. */
export class ListScroller implements GrowthFollower {
  private _element: HTMLElement | null = null;
  private _animationFrame = 0;
  private _followFrame = 0;
  private _followUntil = 0;
  private _contentObserver: ResizeObserver | null = null;
  private _glide: EasedOffset | null = null;
  /**
   * The list was put at its end and nothing has moved it or its end since (the user, an animation, a
   * change of the content's or the view's size), so a jump can be skipped.
   */
  private _atEnd = false;
  /** Growth followed but not yet pinned to, in px. */
  private _grown = 0;
  /** The frame in which the content's or the view's size was last reported. */
  private _contentSeenAt: number | null = null;

  constructor(private readonly _reducedMotion: () => boolean = prefersReducedMotion) {}

  get element(): HTMLElement | null {
    return this._element;
  }

  /** The list's scroll element, or null when it leaves the page. */
  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    this.stop();
    for (const type of userScrollEvents) this._element?.removeEventListener(type, this._onUserScroll);
    this._element?.removeEventListener('scroll', this._onScroll);
    this._contentObserver?.disconnect();
    this._glide?.cancel();
    this._glide = null;
    this._element = element;
    for (const type of userScrollEvents)
      element?.addEventListener(type, this._onUserScroll, { passive: true });
    element?.addEventListener('scroll', this._onScroll, { passive: true });
    // Growth of the content is seen after layout, where pinning to the end costs no layout of its own.
    // The scroll element holds a clipping box around the content; the content is what glides.
    const content = element?.firstElementChild;
    const glided = content?.firstElementChild;
    if (glided instanceof HTMLElement) {
      this._glide = new EasedOffset(glided, (px) => ({ transform: `translateY(${px}px)` }));
    }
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

  /**
   * Pins the list to its end from the next frame on: written there, after React has drawn the new word,
   * the jump costs no layout of its own (the frame lays out anyway). A list still at its end needs no
   * jump; its growth is followed as it is laid out.
   */
  jumpToEnd(): void {
    if (!this._element) return;
    this._stopAnimation();
    this._followUntil = performance.now() + followMs;
    if (this._atEnd) return;
    if (this._followFrame === 0) this._followFrame = requestAnimationFrame(this._follow);
  }

  /** Animates to the end as it is now; with `settle`, lands on the end as it is when the animation stops. */
  animateToEnd(durationMs: number, { settle = false }: { settle?: boolean } = {}): void {
    const element = this._element;
    if (!element) return;
    this.stop();
    const target = maxScrollTop(element);
    if (durationMs <= 0 || this._reducedMotion()) {
      element.scrollTop = target;
      return;
    }
    const from = element.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / durationMs));
      element.scrollTop = from + (target - from) * easeOutCubic(t);
      if (t < 1) {
        this._animationFrame = requestAnimationFrame(step);
        return;
      }
      this._animationFrame = 0;
      if (settle) this.jumpToEnd();
    };
    this._animationFrame = requestAnimationFrame(step);
  }

  /**
   * While the list follows its end, keeps the end in view as an item grows, and glides the
   * conversation up by what the end moved instead of jumping, in step with the item's own growth.
   * The list's new height may not be laid out yet (a virtualized list writes it as it measures the
   * item): then the growth is kept and followed once the content's new size is reported, after the
   * browser has laid it out, so that pinning costs no layout of its own. The frame drawn in between is
   * the one a pin and its glide would draw (the glide starts where the content was).
   */
  followGrowth(grew: number): void {
    if (!this._element || performance.now() > this._followUntil) return;
    this._grown += grew;
    if (this._contentSeenAt === frameTime()) {
      this._settle();
      return;
    }
    // Should the content's report not come, the next jump pins and glides instead.
    this._atEnd = false;
  }

  stop(): void {
    this._stopAnimation();
    this._stopFollow();
  }

  /** The jump itself, once, in the frame after the call. */
  private _follow = () => {
    this._followFrame = 0;
    this._settle();
  };

  /**
   * While a jump is recent, content that grows (a bubble filling in) or a view that shrinks (the
   * keyboard) keeps the end in view; otherwise the list may no longer be at its end.
   */
  private _onContentResize = () => {
    this._contentSeenAt = frameTime();
    if (performance.now() <= this._followUntil) this._settle();
    else {
      this._grown = 0;
      this._atEnd = false;
    }
  };

  /** Pins the list to its end, gliding by what the growth followed since the last pin moved the end. */
  private _settle(): void {
    const element = this._element;
    if (!element) return;
    const grew = this._grown;
    this._grown = 0;
    if (grew <= 0) {
      this._pin();
      return;
    }
    const height = element.scrollHeight;
    const view = element.clientHeight;
    const shift = Math.max(0, height - view) - Math.max(0, height - grew - view);
    this._pin();
    if (shift > 0 && !this._reducedMotion()) this._glide?.add(shift);
  }

  private _pin(): void {
    const element = this._element;
    if (!element) return;
    // The browser clamps to the end; reading the extent first would lay out once more.
    element.scrollTop = element.scrollHeight;
    this._atEnd = true;
  }

  private _stopAnimation(): void {
    if (this._animationFrame === 0) return;
    cancelAnimationFrame(this._animationFrame);
    this._animationFrame = 0;
    this._atEnd = false;
  }

  private _stopFollow(): void {
    cancelAnimationFrame(this._followFrame);
    this._followFrame = 0;
    this._followUntil = 0;
    this._grown = 0;
    this._atEnd = false;
  }

  // The user's own scrolling wins over any animation or pinning in progress.
  private _onUserScroll = () => this.stop();

  // Scrolled by other means (assistive technology, a focused element brought into view): a jump is due.
  private _onScroll = () => {
    if (this._atEnd && this.distanceFromEnd() > 1) this._atEnd = false;
  };
}

const userScrollEvents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
