import type { Scroller } from './chat_screen_state';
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

function maxScrollTop(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/** The message list's scroll position, driven directly on its scroll element. */
export class ListScroller implements Scroller, GrowthFollower {
  private _element: HTMLElement | null = null;
  private _animationFrame = 0;
  private _followFrame = 0;
  private _followUntil = 0;
  private _contentObserver: ResizeObserver | null = null;
  private _glide: EasedOffset | null = null;

  constructor(private readonly _reducedMotion: () => boolean = prefersReducedMotion) {}

  get element(): HTMLElement | null {
    return this._element;
  }

  /** The list's scroll element, or null when it leaves the page. */
  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    this.stop();
    for (const type of userScrollEvents) this._element?.removeEventListener(type, this._onUserScroll);
    this._contentObserver?.disconnect();
    this._glide?.cancel();
    this._glide = null;
    this._element = element;
    for (const type of userScrollEvents)
      element?.addEventListener(type, this._onUserScroll, { passive: true });
    // Growth of the content is seen after layout, where pinning to the end costs no layout of its own.
    // The scroll element holds a clipping box around the content; the content is what glides.
    const content = element?.firstElementChild;
    const glided = content?.firstElementChild;
    if (glided instanceof HTMLElement) {
      this._glide = new EasedOffset(glided, (px) => ({ transform: `translateY(${px}px)` }));
    }
    if (content && typeof ResizeObserver === 'function') {
      this._contentObserver = new ResizeObserver(this._onContentResize);
      this._contentObserver.observe(content);
    }
  }

  /** How far the list is from its end, in px. */
  distanceFromEnd(): number {
    const element = this._element;
    return element ? maxScrollTop(element) - element.scrollTop : 0;
  }

  /**
   * Pins the list to its end from the next frame on: written there, after React has drawn the new word,
   * the jump costs no layout of its own (the frame lays out anyway).
   */
  jumpToEnd(): void {
    if (!this._element) return;
    this._stopAnimation();
    this._followUntil = performance.now() + followMs;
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
   */
  followGrowth(grew: number): void {
    const element = this._element;
    if (!element || performance.now() > this._followUntil) return;
    const height = element.scrollHeight;
    const view = element.clientHeight;
    const shift = Math.max(0, height - view) - Math.max(0, height - grew - view);
    this._pin();
    if (shift > 0 && !this._reducedMotion()) this._glide?.add(shift);
  }

  stop(): void {
    this._stopAnimation();
    this._stopFollow();
  }

  /** The jump itself, once, in the frame after the call. */
  private _follow = () => {
    this._followFrame = 0;
    this._pin();
  };

  /** While a jump is recent, content that grows (a bubble filling in) keeps the end in view. */
  private _onContentResize = () => {
    if (performance.now() <= this._followUntil) this._pin();
  };

  private _pin(): void {
    const element = this._element;
    // The browser clamps to the end; reading the extent first would lay out once more.
    if (element) element.scrollTop = element.scrollHeight;
  }

  private _stopAnimation(): void {
    cancelAnimationFrame(this._animationFrame);
    this._animationFrame = 0;
  }

  private _stopFollow(): void {
    cancelAnimationFrame(this._followFrame);
    this._followFrame = 0;
    this._followUntil = 0;
  }

  // The user's own scrolling wins over any animation or pinning in progress.
  private _onUserScroll = () => this.stop();
}

const userScrollEvents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
