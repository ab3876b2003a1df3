// How the list shows a growth it pins to: the content glides up by what the end moved, over 200 ms
// (eased_offset.ts, a transform), so that a new line does not jump into view.
import { EasedOffset } from './eased_offset';

let reducedMotionQuery: MediaQueryList | null | undefined;

export function prefersReducedMotion(): boolean {
  if (reducedMotionQuery === undefined) {
    reducedMotionQuery =
      typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  }
  return reducedMotionQuery?.matches ?? false;
}

/** Where the list stood when last seen, read when it cost no layout. */
export interface KnownPlace {
  /** The scroll position at the last scroll event or write. */
  top: number;
  /** The view's height as last laid out (0 before it is known). */
  viewHeight: number;
}

/** The glide of a list's content as it is pinned to its end. */
export class GrowthGlide {
  private _glide: EasedOffset | null = null;

  constructor(private readonly _reducedMotion: () => boolean) {}

  /** Pins `element` to its end with `pin`, showing `grew` px of growth since the last pin. */
  pin(element: HTMLElement, grew: number, known: KnownPlace, pin: () => void): void {
    if (grew <= 0) {
      pin();
      return;
    }
    // Pinned to a list that could scroll, the end moves by the whole growth: the glide starts before
    // the pin's layout, so that one style pass takes the new height and the glide. (A growth taller
    // than the view goes the long way below, which shows it at once.)
    if (known.top > 0 && known.viewHeight > 0 && grew <= known.viewHeight) {
      if (!this._reducedMotion()) this._glideOf(element)?.add(grew);
      pin();
      return;
    }
    const height = element.scrollHeight;
    const view = element.clientHeight;
    const shift = Math.max(0, height - view) - Math.max(0, height - grew - view);
    pin();
    // A growth taller than the view shows at once: glided, it would be a blur, and while a transform
    // animates the browser paints all of the list, not what is near the view (a megabyte coming in
    // frame by frame: 20-40 ms more in each frame).
    if (shift > view) this._glide?.cancel();
    else if (shift > 0 && !this._reducedMotion()) this._glideOf(element)?.add(shift);
  }

  /** Stops the glide where it is and forgets its element. */
  cancel(): void {
    this._glide?.cancel();
    this._glide = null;
  }

  /**
   * The content's glide. The scroll element holds a clipping box around the content, which is what
   * glides; it is found anew when it was drawn anew (the welcome's plain rows give way to the
   * virtualized ones once they have been fetched).
   */
  private _glideOf(element: HTMLElement): EasedOffset | null {
    const glided = element.firstElementChild?.firstElementChild;
    if (!(glided instanceof HTMLElement)) return null;
    if (this._glide?.element !== glided) {
      this._glide?.cancel();
      this._glide = new EasedOffset(glided, (px) => ({ transform: `translateY(${px}px)` }));
    }
    return this._glide;
  }
}
