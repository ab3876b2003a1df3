import { type KeyboardEvent, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { lateModule } from '../../../lib/late_module';
import { whenIdleAfterStart } from '../../../lib/startup';
import type { Notifier } from '../../../platform/notices';
import { Icon } from '../../icons';
import { useLateModule } from '../../use_late_module';
import type { Announcer } from '../announcer';
import type { FocusHandOff } from '../focus_hand_off';
import { useFocusTarget } from '../focus_hooks';
import { messageHint, messageLabel, newMessageLabel, pastedTextSize, sendLabel } from '../texts';
import { inheritFirstFrameField } from './first_frame';
import { heldPasteLength, type MessageText } from './message_text';

const pastedTextCode = lateModule(() => import('./pasted_text'));
const quietTypingCode = lateModule(() => import('./quiet_typing'));

/** Fetches the card's code ahead, so that a long paste shows its card offline too. */
export const preloadPastedText = () => void pastedTextCode.load().catch(() => {});

const fieldSizesItself = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/**
 * Past this many characters the box draws its text the cheap way (`.message-field-big`): a pasted
 * megabyte laid out in the app's face, kerned, with spelling marks, holds the page for 0.4 s.
 */
export const bigFieldText = 100_000;

/**
 * Gives the box its hint only while it is empty. A box with a hint has the browser write the hint's
 * visibility into the hint's own style on every key, shown or not: a style pass per key.
 */
function hintWhileEmpty(element: HTMLTextAreaElement): void {
  const hint = element.value === '' ? messageHint : null;
  if (element.getAttribute('placeholder') === hint) return;
  if (hint === null) element.removeAttribute('placeholder');
  else element.setAttribute('placeholder', hint);
}

/** Puts the box in its cheap way for a text of `length` characters, or back; says whether it is. */
function drawCheaplyFor(element: HTMLTextAreaElement, length: number): boolean {
  const big = length > bigFieldText;
  if (element.classList.contains('message-field-big') !== big) {
    element.classList.toggle('message-field-big', big);
    element.spellcheck = !big;
  }
  return big;
}

/** The box's text into the controller, whose change redraws the box's way of drawing. */
function copyText(controller: MessageText, element: HTMLTextAreaElement): void {
  controller.text = element.value;
}

/**
 * The message box and the send button. The box keeps its own text as the user types (no redraw per
 * key); the text is copied into the screen's controller on every input, and written back into the box
 * only when the controller changes it (cleared on send).
 */
/** What the box needs of the screen's state (the state itself is one). */
export interface InputRowState {
  readonly messageController: MessageText;
  readonly focus: FocusHandOff;
  readonly announcement: Announcer;
  send(): void;
}

export function InputRow({
  state,
  isLoading,
  notifier,
}: {
  state: InputRowState;
  isLoading: boolean;
  /** Its notices are kept above the row. */
  notifier: Notifier;
}) {
  const controller = state.messageController;
  const field = useRef<HTMLTextAreaElement>(null);
  useFocusTarget(state.focus, 'field', undefined, field);

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    const show = () => {
      if (element.value !== controller.text) element.value = controller.text;
      hintWhileEmpty(element);
      const big = drawCheaplyFor(element, element.value.length);
      // Grows with its text (CSS caps it, see .message-field). Browsers with `field-sizing: content`
      // do this themselves, without a layout read per key; a big text has the box at its full height.
      if (big) element.style.height = '';
      else if (!fieldSizesItself) {
        element.style.height = 'auto';
        element.style.height = `${element.scrollHeight}px`;
      }
    };
    show();
    return controller.subscribe(show);
  }, [controller]);

  // Before the browser puts text in: a long paste is held beside the box; a box that is to hold a lot
  // is drawn the cheap way first, so that the browser lays the text out once. Then the box's text goes
  // to the controller, around React's events once their code has come (see quiet_typing.ts).
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    const beforeInput = (event: InputEvent) => {
      const added = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
      if (added.length > heldPasteLength && event.cancelable) {
        event.preventDefault();
        // A paste replaces the selection, as the browser's own would; a drop lands somewhere in the
        // text, not on the selection: either way the card says where the text went.
        if (event.inputType === 'insertFromDrop') controller.holdPaste(added, 0);
        else controller.holdPaste(added, element.selectionStart, element.selectionEnd);
        state.announcement.say(pastedTextSize(controller.getPasted().length, controller.getPastedInside()));
        return;
      }
      const replaced = element.selectionEnd - element.selectionStart;
      drawCheaplyFor(element, element.value.length - replaced + added.length);
    };
    element.addEventListener('beforeinput', beforeInput);
    // Until its code has come (once the page is idle after start), typing reaches the controller
    // through React's onInput below; from then on, around React.
    let stopTyping = () => {};
    let gone = false;
    const cancelLoad = whenIdleAfterStart(() => {
      quietTypingCode.load().then(
        (module) => {
          if (!gone) stopTyping = module.typeQuietly(element, () => copyText(controller, element));
        },
        () => {},
      );
    });
    return () => {
      gone = true;
      cancelLoad();
      element.removeEventListener('beforeinput', beforeInput);
      stopTyping();
    };
  }, [controller, state]);
  const pasted = useSyncExternalStore(controller.subscribe, controller.getPasted);
  const pastedInside = useSyncExternalStore(controller.subscribe, controller.getPastedInside);
  // The card of a held paste shows once its code has come. Without its code (gone with an update of
  // the app), the held text goes into the box: shown there.
  const card = useLateModule(pastedTextCode, pasted ? 'now' : 'none', () => controller.pasteIntoBox());

  // A tap on the pill around the field (its ends, above or below the text) is a tap on the field; one
  // on the card beside the text is the card's. Kept from the pill, focus stays in the field meanwhile.
  const pill = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = pill.current;
    if (!box) return;
    const onMouseDown = (event: MouseEvent) => {
      if (event.target !== box) return;
      event.preventDefault();
      field.current?.focus();
    };
    box.addEventListener('mousedown', onMouseDown);
    return () => box.removeEventListener('mousedown', onMouseDown);
  }, []);

  // What was typed into the page's first frame before the app was live comes over, caret and focus too.
  useLayoutEffect(
    () =>
      inheritFirstFrameField(field.current, (text) => {
        controller.text = text;
      }),
    [controller],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter alone is a line break; with Ctrl or Cmd it sends.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      state.send();
    }
  };

  const row = useRef<HTMLElement>(null);
  useLayoutEffect(
    () => (row.current && notifier.liftAbove ? notifier.liftAbove(row.current) : undefined),
    [notifier],
  );

  return (
    // A landmark of its own beside the messages, so every part of the screen lies in one.
    <section ref={row} className="input-row" aria-label={newMessageLabel}>
      <div ref={pill} className={pasted ? 'input-box input-box-holding' : 'input-box'}>
        <textarea
          ref={field}
          className="message-field"
          aria-label={messageLabel}
          placeholder={messageHint}
          dir="auto"
          rows={1}
          defaultValue={controller.text}
          onInput={(event) => copyText(controller, event.currentTarget)}
          onKeyDown={onKeyDown}
          autoCorrect="on"
          autoCapitalize="sentences"
          spellCheck
        />
        {pasted && card && (
          <card.PastedText
            text={pasted}
            afterText={pastedInside}
            onRemove={() => {
              state.announcement.withdraw(pastedTextSize(pasted.length, pastedInside));
              controller.dropPaste();
              field.current?.focus();
            }}
          />
        )}
      </div>
      <button
        type="button"
        className="send-button ion-activatable"
        aria-label={sendLabel}
        aria-disabled={isLoading}
        data-loading={isLoading}
        // Keeps the focus (and the on-screen keyboard) in the message box when the button is tapped.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => state.send()}
      >
        <Icon name="SolarRoundArrowUpBold" />
        <ion-ripple-effect type="unbounded" />
      </button>
    </section>
  );
}
