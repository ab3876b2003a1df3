// The person's hands on the message list: touches, mouse and pen buttons, the wheel and the keys that
// scroll, read as the follow decision's events (a press, its release, a move away from the end).
import type { FollowEvent } from './follow';

/** A finger that moves down this far from its highest point drags the list towards earlier messages. */
const dragPx = 10;

/** Keys that scroll a list towards its start. */
function scrollsUp(event: KeyboardEvent): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  const key = event.key;
  return key === 'ArrowUp' || key === 'PageUp' || key === 'Home' || (key === ' ' && event.shiftKey);
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
  );
}

export interface ListInputHost {
  /** Whether the list follows its end now (a list let go has nothing to let go of). */
  following(): boolean;
  /** Whether the list can move towards its start at all (a list without overflow cannot be left). */
  canScrollUp(): boolean;
  on(event: Extract<FollowEvent, 'away' | 'press' | 'release'>): void;
}

export class ListInput {
  private _element: HTMLElement | null = null;
  private _touchDown = false;
  /** Where this touch's events go: the elements it started on, which may have left the page since. */
  private readonly _touchTargets = new Set<EventTarget>();
  /** The touch event last handled: one heard both on its target and on the window counts once. */
  private _touchEvent: Event | null = null;
  private _buttonDown = false;
  /**
   * Whether the page's last press was on the list: with nothing focused, that is where the browser
   * sends the keys that scroll (a press elsewhere, on the title say, sends them to the page itself,
   * which has nothing to scroll).
   */
  private _keysScrollList = false;
  /** The highest point of the finger on the list in this touch, in px from the top of the view. */
  private _touchTop = 0;

  constructor(private readonly _host: ListInputHost) {}

  /** A finger or a button is down: a scroll now is the person's, and reaching the end waits for its release. */
  get pressed(): boolean {
    return this._touchDown || this._buttonDown;
  }

  listen(element: HTMLElement, on: boolean): void {
    const listeners: [string, EventListener][] = [
      ['wheel', this._onWheel as EventListener],
      ['touchstart', this._onTouchStart as EventListener],
      ['pointerdown', this._onPointerDown as EventListener],
    ];
    const document = element.ownerDocument;
    for (const [type, listener] of listeners) {
      if (on) element.addEventListener(type, listener, { passive: true });
      else element.removeEventListener(type, listener);
    }
    // Keys scroll the list when nothing else has focus, so they are heard on the whole page.
    if (on) {
      this._element = element;
      document.addEventListener('keydown', this._onKeyDown, { passive: true });
      document.addEventListener('pointerdown', this._onPagePress, { passive: true, capture: true });
    } else {
      if (this._element === element) this._element = null;
      document.removeEventListener('keydown', this._onKeyDown);
      document.removeEventListener('pointerdown', this._onPagePress, { capture: true });
      this._keysScrollList = false;
      this._releaseButton();
      this._releaseTouch();
    }
  }

  private _away(): void {
    if (this._host.canScrollUp()) this._host.on('away');
  }

  private _onWheel = (event: WheelEvent) => {
    if (event.ctrlKey || event.deltaY >= 0 || !this._host.following()) return;
    this._away();
  };

  private _onPagePress = (event: PointerEvent) => {
    const target = event.target;
    this._keysScrollList = target instanceof Node && !!this._element?.contains(target);
  };

  /** A key lets go only when it moves the list: aimed at it, or at the page after a press on the list. */
  private _onKeyDown = (event: KeyboardEvent) => {
    if (!this._host.following() || !scrollsUp(event) || isEditable(event.target)) return;
    const target = event.target;
    const element = this._element;
    const onList = target instanceof Node && element?.contains(target);
    const onPage =
      target === element?.ownerDocument.body || target === element?.ownerDocument.documentElement;
    if (onList || (onPage && this._keysScrollList)) this._away();
  };

  // A touch's later events go to the element it started on, even once that has left the page (the
  // "Thinking..." row, say, replaced by the reply's): they are heard there, where its removal cannot
  // hide them, and on the window for any other. Its pointer events are the touch's own.
  private _onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch && !this._touchDown) this._touchTop = touch.clientY;
    this._followTouch(event.target ?? this._element);
    this._press('touch');
  };

  private _followTouch(target: EventTarget | null): void {
    const targets = [window, target].filter((t): t is EventTarget => !!t && !this._touchTargets.has(t));
    for (const t of targets) {
      this._touchTargets.add(t);
      t.addEventListener('touchmove', this._onTouchMove as EventListener, { passive: true, capture: true });
      t.addEventListener('touchend', this._onTouchEnd as EventListener, { passive: true, capture: true });
      t.addEventListener('touchcancel', this._onTouchEnd as EventListener, { passive: true, capture: true });
    }
  }

  private _releaseTouch(): void {
    for (const t of this._touchTargets) {
      t.removeEventListener('touchmove', this._onTouchMove as EventListener, { capture: true });
      t.removeEventListener('touchend', this._onTouchEnd as EventListener, { capture: true });
      t.removeEventListener('touchcancel', this._onTouchEnd as EventListener, { capture: true });
    }
    this._touchTargets.clear();
    this._touchEvent = null;
    this._touchDown = false;
  }

  /** Whether `event` is new, not one already heard where else it passed. */
  private _firstHearing(event: Event): boolean {
    if (event === this._touchEvent) return false;
    this._touchEvent = event;
    return true;
  }

  private _onTouchMove = (event: TouchEvent) => {
    if (!this._firstHearing(event)) return;
    const touch = event.touches[0];
    if (!touch) return;
    this._touchTop = Math.min(this._touchTop, touch.clientY);
    if (this._host.following() && touch.clientY - this._touchTop >= dragPx) this._away();
  };

  private _onTouchEnd = (event: TouchEvent) => {
    if (this._firstHearing(event) && event.touches.length === 0) this._release('touch');
  };

  // A mouse or pen presses here and may let go anywhere on the page.
  private _onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    this._press('button');
    addEventListener('pointerup', this._onPointerUp, { passive: true });
    addEventListener('pointercancel', this._onPointerUp, { passive: true });
  };

  private _onPointerUp = () => this._release('button');

  private _releaseButton(): void {
    removeEventListener('pointerup', this._onPointerUp);
    removeEventListener('pointercancel', this._onPointerUp);
    this._buttonDown = false;
  }

  private _press(by: 'touch' | 'button'): void {
    if (by === 'touch') this._touchDown = true;
    else this._buttonDown = true;
    this._host.on('press');
  }

  private _release(by: 'touch' | 'button'): void {
    if (by === 'touch') this._releaseTouch();
    else this._releaseButton();
    if (!this._touchDown && !this._buttonDown) this._host.on('release');
  }
}
