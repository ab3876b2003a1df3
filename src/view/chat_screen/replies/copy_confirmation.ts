import { Observable } from '../../../lib/observable';

/** How long a copy button shows its check mark. */
export const copyConfirmationMs = 1500;

/** What screen readers are told once per copy. */
export const copiedAnnouncement = 'Copied';

/**
 * A copy confirms itself without a notice: the button of the copied reply shows a check mark for a
 * moment, and a polite live region says "Copied". One reply at a time: a new copy moves the mark.
 * `announcements` counts copies, so the view can put the words in a fresh node each time and a
 * second copy is read out again.
 */
export class CopyConfirmation<Item extends object = object> extends Observable {
  private _item: Item | null = null;
  private _announcements = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** The item whose copy is being confirmed, or null. */
  get item(): Item | null {
    return this._item;
  }

  get announcements(): number {
    return this._announcements;
  }

  /** Whether the live region should say "Copied" now (only while a mark shows). */
  get announcing(): boolean {
    return this._item !== null;
  }

  confirm(item: Item): void {
    clearTimeout(this._timer);
    this._item = item;
    this._announcements++;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._item = null;
      this.notify();
    }, copyConfirmationMs);
    this.notify();
  }

  /** Stops a pending end of the mark (the screen went away). */
  dispose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._item = null;
  }
}
