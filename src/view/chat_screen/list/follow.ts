// Whether the message list follows its end: one decision over named modes and what just happened.
// Plain TypeScript: the scroller (scroller.ts) turns what happened into events and carries out the act.

/**
 * - `free`: the person has moved the list away from its end; nothing the app does moves it, until
 *   they are back at the end (by hand or by the latest button) or they send.
 * - `atEnd`: pinned to its end, and nothing has moved it or its end since: a word needs no jump; a
 *   growth or a new size is pinned to as soon as it is laid out.
 * - `following`: an item grew (a revealed word) and the end has not been pinned to since; the pin
 *   waits for the content's new size to be laid out.
 * - `animating`: on its way to its end (after a send, or the latest button), aiming in every frame
 *   at the end as it is then.
 * - `held`: the person's finger or mouse button is down on the list, which was at its end; nothing
 *   moves it until they let go.
 */
export type FollowMode = 'free' | 'atEnd' | 'following' | 'animating' | 'held';

/**
 * - `word`: a word was written into a reply (it is drawn, not yet laid out).
 * - `growth`: an item grew; the content's new size is not laid out yet.
 * - `grownLaidOut`: an item grew, and the content's new size has already been reported in this frame.
 * - `resize`: the content's or the view's new size was reported (laid out, not yet drawn).
 * - `pinDue`: the frame a pin was put off to (`pinSoon`) has come.
 * - `send`, `latest`: a message was sent; the latest button was pressed.
 * - `jump`: the end is wanted in view at once.
 * - `keyboard`: the on-screen keyboard opened: the end is wanted in view, unless the reader is away.
 * - `animationEnd`: the way to the end is over.
 * - `press`, `release`: the person's finger or mouse button went down on the list; all are up again.
 * - `away`: the person scrolls towards earlier messages (a drag, the wheel, a key), or a scroll the
 *   app did not make moved the list up.
 * - `reachedEnd`, `reachedEndPressed`: a scroll the app did not make left the list at its end (or
 *   within a line of it, on its way down), with nothing pressed / with a finger or button down.
 */
export type FollowEvent =
  | 'word'
  | 'growth'
  | 'grownLaidOut'
  | 'resize'
  | 'pinDue'
  | 'send'
  | 'latest'
  | 'jump'
  | 'keyboard'
  | 'animationEnd'
  | 'press'
  | 'release'
  | 'away'
  | 'reachedEnd'
  | 'reachedEndPressed';

/**
 * - `none`: nothing to do.
 * - `keep`: keep the growth, to glide by it at the next pin.
 * - `pin`: put the list at its end now, gliding by the growth kept (and this event's growth).
 * - `pinSoon`: pin in the next frame, once the new word is drawn.
 * - `animate`: start (or start again from where the list is) the way to the end.
 * - `letGo`: stop any animation and any pin put off, forget the growth kept.
 */
export type FollowAct = 'none' | 'keep' | 'pin' | 'pinSoon' | 'animate' | 'letGo';

export interface FollowStep {
  mode: FollowMode;
  act: FollowAct;
}

const step = (mode: FollowMode, act: FollowAct = 'none'): FollowStep => ({ mode, act });

/** What the list does on `event` in `mode`, and the mode it is in afterwards. */
export function follow(mode: FollowMode, event: FollowEvent): FollowStep {
  // Whatever the list is doing, these are the person's or the screen's own say.
  switch (event) {
    case 'send':
    case 'latest':
      return step('animating', 'animate');
    case 'away':
      // The person stays in control: a reader who scrolls away is let go.
      return mode === 'free' ? step('free') : step('free', 'letGo');
    case 'keyboard':
      // A reader who is away reads on above the keyboard.
      if (mode === 'free') return step(mode);
      return mode === 'animating' ? step(mode) : step('following', 'pinSoon');
    case 'jump':
      return mode === 'animating' ? step(mode) : step('following', 'pinSoon');
  }
  switch (mode) {
    case 'free':
      if (event === 'reachedEnd') return step('atEnd', 'pin');
      if (event === 'reachedEndPressed') return step('held');
      return step('free');
    case 'atEnd':
    case 'following':
      switch (event) {
        case 'word':
          // A word's growth is followed as it is laid out; a growth still not pinned to is due now.
          return mode === 'following' ? step(mode, 'pinSoon') : step(mode);
        case 'growth':
          return step('following', 'keep');
        case 'grownLaidOut':
        case 'resize':
        case 'pinDue':
          return step('atEnd', 'pin');
        case 'press':
          return step('held', 'letGo');
        default:
          return step(mode);
      }
    case 'animating':
      if (event === 'animationEnd') return step('atEnd', 'pin');
      if (event === 'press') return step('held', 'letGo');
      // The animation aims at the end as it is in each frame: growth and new sizes are on its way.
      return step('animating');
    case 'held':
      // Let go without having moved away: catch up with what grew meanwhile, in the next frame, whose
      // scroll event says first whether the finger moved the list (a drag scrolled by the browser
      // itself is told to the page after the finger has left it).
      if (event === 'release') return step('following', 'pinSoon');
      return step('held');
  }
}
