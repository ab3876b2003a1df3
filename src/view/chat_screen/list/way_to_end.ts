// The list's way to its end after a send or the latest button: a scroll that eases out over its
// duration, aiming in each frame at the end as it is then (new rows measured meanwhile).
import { noteWrittenScroll } from './written_scroll';

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export function maxScrollTop(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

export class WayToEnd {
  private _frame = 0;

  constructor(private readonly _reducedMotion: () => boolean) {}

  /**
   * Scrolls `element` to its end over `durationMs`, from the next frame on (by then the screen has
   * drawn what the send added); `wrote` gets each position written, `done` is called at the end.
   */
  start(element: HTMLElement, durationMs: number, wrote: (top: number) => void, done: () => void): void {
    this.stop();
    const start = performance.now();
    let from: number | null = null;
    const step = (now: number) => {
      this._frame = 0;
      const t =
        durationMs <= 0 || this._reducedMotion() ? 1 : Math.min(1, Math.max(0, (now - start) / durationMs));
      if (t >= 1) {
        done();
        return;
      }
      from ??= element.scrollTop;
      element.scrollTop = from + (maxScrollTop(element) - from) * easeOutCubic(t);
      wrote(noteWrittenScroll(element));
      this._frame = requestAnimationFrame(step);
    };
    this._frame = requestAnimationFrame(step);
  }

  stop(): void {
    cancelAnimationFrame(this._frame);
    this._frame = 0;
  }
}
