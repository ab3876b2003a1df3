import { IonRippleEffect } from '@ionic/react';
import { type KeyboardEvent, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { _ChatScreenState } from './chat_screen_state';

const fieldSizesItself = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/** The message box and the send button. Redraws on typing and on the screen's redraws, not on reveal ticks. */
export function InputRow({ state, isLoading }: { state: _ChatScreenState; isLoading: boolean }) {
  const controller = state.messageController;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const field = useRef<HTMLTextAreaElement>(null);

  // Grows with its text: the height follows the content on every change (CSS caps it, see .message-field).
  // Browsers with `field-sizing: content` do this themselves, without a layout read per key.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height depends on the text drawn
  useLayoutEffect(() => {
    const element = field.current;
    if (!element || fieldSizesItself) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [text]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter alone is a line break; with Ctrl or Cmd it sends.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      state.send();
    }
  };

  return (
    <div className="input-row">
      <div className="input-box">
        <textarea
          ref={field}
          className="message-field"
          aria-label="Message"
          placeholder="Write your message..."
          rows={1}
          value={text}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          onKeyDown={onKeyDown}
          autoCorrect="on"
          autoCapitalize="sentences"
          spellCheck
        />
      </div>
      <button
        type="button"
        className="send-button ion-activatable"
        aria-label="Send"
        aria-disabled={isLoading}
        data-loading={isLoading}
        // Keeps the focus (and the on-screen keyboard) in the message box when the button is tapped.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => state.send()}
      >
        <span className="icon icon-SolarRoundArrowUpBold" aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}
