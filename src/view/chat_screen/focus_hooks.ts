// The views' side of FocusHandOff: the controls that take focus, and those that hand it on as they go.
import { type RefObject, useLayoutEffect } from 'react';
import type { MessageRecord } from '../../model/chat_messages';
import type { FocusHandOff, FocusKind } from './focus_hand_off';

/** `ref`'s element takes focus when `handOff` asks for `kind` (and `record`). */
export function useFocusTarget(
  handOff: FocusHandOff,
  kind: FocusKind,
  record: MessageRecord | undefined,
  ref: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    return element ? handOff.register(kind, record, element) : undefined;
  }, [handOff, kind, record, ref]);
}

/** When `ref`'s element goes away while it holds focus, the message box takes it (unless asked elsewhere). */
export function useFocusHandedOn(handOff: FocusHandOff, ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    return () => {
      // Run before the element leaves the page: it still holds focus here.
      if (element && element === document.activeElement) handOff.fallBack({ kind: 'field' });
    };
  }, [handOff, ref]);
}
