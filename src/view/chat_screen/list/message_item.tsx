import { memo, type Ref, type RefObject, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { countBubbleDraw } from '../../../lib/bench_hooks';
import {
  type ChatMessages,
  type ContentChange,
  type MessageRecord,
  userRole,
} from '../../../model/chat_messages';
import { Icon, type IconName } from '../../icons';
import type { _ChatScreenState, Unanswered } from '../chat_screen_state';
import type { FocusHandOff } from '../focus_hand_off';
import { useFocusHandedOn, useFocusTarget } from '../focus_hooks';
import { GrowingRuns } from '../replies/markup';
import {
  copyLabel,
  newChatLabel,
  quorvelSaid,
  reportLabel,
  retryLabel,
  shareLabel,
  stopLabel,
  unansweredLines,
  welcomeSubtitle,
  welcomeTitle,
  youSaid,
} from '../texts';
import { ParagraphRuns } from './paragraph_runs';
import type { GrowthListener } from './scroller';

export function WelcomeItem() {
  return (
    <div className="welcome-item">
      <Icon name="logo" className="welcome-logo" />
      <h2 className="welcome-title">{welcomeTitle}</h2>
      <p className="welcome-subtitle">{welcomeSubtitle}</p>
    </div>
  );
}

/** While an answer is awaited ("Thinking...", or waiting for a network): the pill, and Stop, which ends the wait. */
export function ThinkingItem({
  label,
  onStop,
  focus,
}: {
  label: string;
  onStop: () => void;
  /** Takes focus on when Stop goes while it has it (the answer came). */
  focus: FocusHandOff;
}) {
  const stop = useRef<HTMLButtonElement>(null);
  useFocusHandedOn(focus, stop);
  return (
    <div className="thinking-item">
      <span className="thinking-pill">{label}</span>
      <button ref={stop} type="button" className="thinking-stop ion-activatable" onClick={onStop}>
        {stopLabel}
        <ion-ripple-effect />
      </button>
    </div>
  );
}

interface MessageRowProps {
  state: _ChatScreenState;
  /** The store whose channel for `record` tells the bubble of every change of its text. */
  store: ChatMessages;
  record: MessageRecord;
  /** Given beside the record, which is changed in place: what the row draws from it besides the text. */
  role: string | undefined;
  scroller: GrowthListener;
}

/**
 * The row of one record. React draws it once; its text is drawn by `BubbleText`, which follows the
 * record's own redraws, so a reveal tick changes this bubble's paragraph and nothing else.
 */
export const MessageRow = memo(function MessageRow({
  state,
  store,
  record,
  role,
  scroller,
}: MessageRowProps) {
  const isUser = role === userRole;
  const outer = useRef<HTMLDivElement>(null);
  useGrowth(outer, scroller);
  return (
    <div ref={outer} className="message-item">
      <div className="message-item-content">
        <div className={isUser ? 'message-row message-row-user' : 'message-row message-row-reply'}>
          {!isUser && (
            <span className="avatar" aria-hidden="true">
              <Icon name="logo" className="avatar-logo" />
            </span>
          )}
          {/* Whose the bubble is, for screen readers; the avatar and the side say it to the eye. */}
          <span className="visually-hidden">{isUser ? youSaid : quorvelSaid}</span>
          <div className="bubble" data-testid={isUser ? 'user-bubble' : 'reply-bubble'}>
            <BubbleText store={store} record={record} isUser={isUser} />
          </div>
        </div>
        {isUser ? (
          <UnansweredLine state={state} record={record} />
        ) : (
          <div className="message-actions">
            <CopyButton state={state} record={record} />
            <ActionButton
              label={shareLabel}
              icon="FluentShareIos24Filled"
              onClick={() => state.share(record)}
            />
            <ReportButton state={state} record={record} />
          </div>
        )}
      </div>
    </div>
  );
});

/**
 * The paragraph of runs. Its children are drawn outside React, from what the record's channel tells: a
 * text that grew (a word revealed) is parsed and written only where it grew; any other change is
 * compared with what is drawn.
 */
function BubbleText({
  store,
  record,
  isUser,
}: {
  store: ChatMessages;
  record: MessageRecord;
  isUser: boolean;
}) {
  const paragraph = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const element = paragraph.current;
    if (!element) return;
    const drawing = new ParagraphRuns(element);
    const runs = new GrowingRuns(isUser);
    let drawn: string | null = null;
    const draw = (change: ContentChange) => {
      const content = record.content ?? '';
      if (content === drawn) return;
      drawn = content;
      countBubbleDraw();
      const from = change === 'grew' ? runs.extend(content) : runs.update(content);
      drawing.draw(runs.runs, from);
    };
    draw('replaced');
    return store.subscribeRecord(record, draw);
  }, [store, record, isUser]);
  // Each paragraph takes its direction from its own text (see .bubble-text), the bubble from its first.
  return <p ref={paragraph} className="bubble-text" dir="auto" />;
}

/** Under a user's message: nothing, or why it has no answer and a way to ask again. */
function UnansweredLine({ state, record }: { state: _ChatScreenState; record: MessageRecord }) {
  // The mark changes with a redraw of the screen (a failure, a retry, a new message or chat).
  const reason = useSyncExternalStore(state.subscribe, () => state.unansweredReason(record));
  if (reason === null) return <div className="message-actions-empty" />;
  return <UnansweredReason state={state} record={record} reason={reason} />;
}

function UnansweredReason({
  state,
  record,
  reason,
}: {
  state: _ChatScreenState;
  record: MessageRecord;
  reason: Unanswered;
}) {
  const button = useRef<HTMLButtonElement>(null);
  useFocusTarget(state.focus, 'retry', record, button);
  useFocusHandedOn(state.focus, button);
  const { text, action } = unansweredLines[reason];
  return (
    <div className="unanswered">
      <span className={reason === 'stopped' ? 'unanswered-text unanswered-stopped' : 'unanswered-text'}>
        {text}
      </span>
      <button
        ref={button}
        type="button"
        className="unanswered-retry ion-activatable"
        onClick={() => (action === 'new-chat' ? state.newChat() : state.retry())}
      >
        {action === 'new-chat' ? newChatLabel : retryLabel}
        <ion-ripple-effect />
      </button>
    </div>
  );
}

/** Copy, which shows a check mark for a moment once the text is on the clipboard. */
function CopyButton({ state, record }: { state: _ChatScreenState; record: MessageRecord }) {
  const confirmation = state.copyConfirmation;
  const copied = useSyncExternalStore(confirmation.subscribe, () => confirmation.item === record);
  return (
    <ActionButton
      label={copyLabel}
      icon={copied ? 'TablerCheck' : 'TablerCopy'}
      onClick={() => state.copy(record)}
    />
  );
}

/** Report, which takes focus back once the form it opened has closed. */
function ReportButton({ state, record }: { state: _ChatScreenState; record: MessageRecord }) {
  const button = useRef<HTMLButtonElement>(null);
  useFocusTarget(state.focus, 'report', record, button);
  return (
    <ActionButton
      label={reportLabel}
      icon="CuidaFlagOutline"
      onClick={() => state.report(record)}
      buttonRef={button}
    />
  );
}

function ActionButton({
  label,
  icon,
  onClick,
  buttonRef,
}: {
  label: string;
  icon: IconName;
  onClick: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="action-button ion-activatable"
      aria-label={label}
      onClick={onClick}
    >
      <Icon name={icon} />
      <ion-ripple-effect type="unbounded" />
    </button>
  );
}

/**
 * Tells the list when the item grows, laid out and not yet drawn. The item takes each new size at once,
 * so the list lays it out and measures it once per change; the list decides what the growth moves (at
 * its end, it glides the conversation up by the growth over 200 ms, which is how a revealed reply is
 * seen to grow; a list the person has scrolled away from stays where it is).
 */
function useGrowth(outer: RefObject<HTMLDivElement | null>, scroller: GrowthListener): void {
  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) return;
    let height = -1;
    let width = -1;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize[0];
      if (!box) return;
      // A new width (a turned phone) reflows every item: that is not a reply growing.
      const grew = height < 0 || box.inlineSize !== width ? 0 : box.blockSize - height;
      height = box.blockSize;
      width = box.inlineSize;
      if (grew > 0) scroller.itemGrew(grew);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [outer, scroller]);
}
