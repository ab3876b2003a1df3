/** How long an item's growth takes to show. */
const growthMs = 200;

/**
 * An offset drawn on an element (the list's content shifted down) that eases back to zero, so that
 * content which took its new place at once appears to reach it smoothly. It runs as a Web Animation of
 * a property the browser draws without layout (a transform), so the page is laid out once per change
 * instead of on every frame. More offset added while it runs starts from what is left of it.
 */
export class EasedOffset {
  private _animation: Animation | null = null;
  private _from = 0;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _frame: (offset: number) => Keyframe,
  ) {}

  get element(): HTMLElement {
    return this._element;
  }

  add(amount: number): void {
    const from = this.left() + amount;
    this.cancel();
    if (from <= 0 || typeof this._element.animate !== 'function') return;
    this._from = from;
    this._animation = this._element.animate([this._frame(from), this._frame(0)], {
      duration: growthMs,
      easing: 'ease-out',
      // Held at its end (no offset) rather than dropped: an animation that ends takes its transform
      // away, and the frame that follows paints and layerizes the whole list again.
      fill: 'forwards',
    });
  }

  /** What is still drawn of the offset, in px. */
  left(): number {
    const progress = this._animation?.effect?.getComputedTiming().progress;
    return progress == null ? 0 : this._from * (1 - progress);
  }

  cancel(): void {
    this._animation?.cancel();
    this._animation = null;
  }
}
