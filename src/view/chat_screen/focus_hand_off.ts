// Where keyboard focus goes when the control that held it goes away (Stop once the wait ends, Retry
// once it is pressed, the report form once it closes): never to the page itself.
import type { MessageRecord } from '../../model/chat_messages';

export type FocusKind = 'retry' | 'report' | 'field';

/** A control that can take focus: the message box, or a button of one message. */
export interface FocusTarget {
  kind: FocusKind;
  record?: MessageRecord;
}

/** Whether focus has fallen to the page: the element that held it is gone (or there was none). */
function focusIsLost(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  return !active || active === document.body || active === document.documentElement;
}

/**
 * The screen's controls that can take focus back, and the one asked for. A request is carried out once
 * the change that asked for it is on the page (the old control removed, the new one drawn), and only
 * if focus has fallen to the page by then: a person who has moved on keeps their focus. A target that
 * is not drawn (a row scrolled out of the list) hands focus to the message box.
 */
export class FocusHandOff {
  private readonly _elements = new Map<FocusKind, Map<MessageRecord | undefined, HTMLElement>>();
  private _asked: FocusTarget | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** Focus is to go to `target`. */
  ask(target: FocusTarget): void {
    this._asked = target;
    clearTimeout(this._timer);
    // After the task that changed the screen: React has drawn the change by then.
    this._timer = setTimeout(() => this._carryOut(), 0);
  }

  /** Focus is to go to `target` unless it has been asked elsewhere already (a control going away). */
  fallBack(target: FocusTarget): void {
    if (!this._asked) this.ask(target);
  }

  /** `element` takes focus for `kind` (and `record`) until the returned function is called. */
  register(kind: FocusKind, record: MessageRecord | undefined, element: HTMLElement): () => void {
    let byRecord = this._elements.get(kind);
    if (!byRecord) {
      byRecord = new Map();
      this._elements.set(kind, byRecord);
    }
    byRecord.set(record, element);
    return () => {
      if (byRecord.get(record) === element) byRecord.delete(record);
    };
  }

  /** Drops a request not yet carried out (the controls unregister themselves as they go). */
  dispose(): void {
    clearTimeout(this._timer);
    this._asked = null;
  }

  private _carryOut(): void {
    const target = this._asked;
    this._asked = null;
    if (!target || !focusIsLost()) return;
    const element = this._elements.get(target.kind)?.get(target.record);
    const field = this._elements.get('field')?.get(undefined);
    for (const candidate of [element, field]) {
      if (!candidate?.isConnected) continue;
      // The list's scroll position is the list's own to write (see written_scroll.ts).
      candidate.focus({ preventScroll: true });
      if (document.activeElement === candidate) return;
    }
  }
}
