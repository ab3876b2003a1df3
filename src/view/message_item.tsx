import { IonRippleEffect } from '@ionic/react';
import { memo, type ReactNode, type RefObject, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { type MessageRecord, userRole } from '../model/chat_messages';
import type { _ChatScreenState } from './chat_screen_state';
import { cssColor, type TextRun } from './markup';
import { useOpenReport } from './navigation';
import { svgUrl } from './svg_url';

declare global {
  interface Window {
    /** Render counts for the bench build; absent otherwise. */
    __renderCounts?: { bubble: number };
  }
}

const countRenders = import.meta.env.VITE_RENDER_COUNT === '1';

function countBubbleRender(): void {
  if (countRenders && !window.__renderCounts) window.__renderCounts = { bubble: 0 };
  const counts = window.__renderCounts;
  if (counts) counts.bubble++;
}

export function WelcomeItem() {
  return (
    <div className="welcome-item">
      <img className="welcome-logo" src={svgUrl('logo')} alt="" width={55} height={55} />
      <h2 className="welcome-title">Hi, I'm Quorvel.</h2>
      <p className="welcome-subtitle">How can I help you today?</p>
    </div>
  );
}

export function ThinkingItem() {
  return (
    <div className="thinking-item">
      <span className="thinking-pill">Thinking...</span>
    </div>
  );
}

interface MessageRowProps {
  state: _ChatScreenState;
  record: MessageRecord;
  role: string | undefined;
}

/**
 * The row of one record: listens to that record alone, so a reveal tick redraws this row and nothing
 * else. The list passes the record and its role; the content comes from the record's own redraws.
 */
export const MessageRow = memo(
  function MessageRow({ state, record, role }: MessageRowProps) {
    const content = useSyncExternalStore(
      (listener) => state.subscribeRecord(record, listener),
      () => record.content ?? '',
    );
    return <MessageItem state={state} record={record} role={role} content={content} />;
  },
  (previous, next) =>
    previous.state === next.state && previous.record === next.record && previous.role === next.role,
);

interface MessageItemProps extends MessageRowProps {
  content: string;
}

/** Records are mutated in place, so the item compares the strings it was drawn from, not the record. */
const MessageItem = memo(
  function MessageItem({ state, record, role, content }: MessageItemProps) {
    countBubbleRender();
    const isUser = role === userRole;
    const openReport = useOpenReport();
    const outer = useRef<HTMLDivElement>(null);
    const inner = useRef<HTMLDivElement>(null);
    useAnimatedHeight(outer, inner);
    return (
      <div ref={outer} className="message-item">
        <div ref={inner} className="message-item-content">
          <div className={isUser ? 'message-row message-row-user' : 'message-row message-row-reply'}>
            {!isUser && (
              <span className="avatar" aria-hidden="true">
                <span className="icon icon-logo avatar-logo" />
              </span>
            )}
            <div className="bubble" data-testid={isUser ? 'user-bubble' : 'reply-bubble'}>
              <p className="bubble-text">{drawRuns(state._parseResponse(content, isUser))}</p>
            </div>
          </div>
          {isUser ? (
            <div className="message-actions-empty" />
          ) : (
            <div className="message-actions">
              <ActionButton label="Copy" icon="icon-TablerCopy" onClick={() => state.copy(record)} />
              <ActionButton
                label="Share"
                icon="icon-FluentShareIos24Filled"
                onClick={() => state.share(record)}
              />
              <ActionButton label="Report" icon="icon-CuidaFlagOutline" onClick={openReport} />
            </div>
          )}
        </div>
      </div>
    );
  },
  (previous, next) =>
    previous.state === next.state &&
    previous.record === next.record &&
    previous.role === next.role &&
    previous.content === next.content,
);

/** The runs as one paragraph's pieces; a run has no identity but its place, so that is its key. */
function drawRuns(runs: TextRun[]): ReactNode[] {
  const pieces: ReactNode[] = [];
  for (const [index, run] of runs.entries()) {
    const style = { color: cssColor(run.color) };
    pieces.push(
      run.weight === 900 ? (
        <strong key={index} style={style}>
          {run.text}
        </strong>
      ) : (
        <span key={index} style={style}>
          {run.text}
        </span>
      ),
    );
  }
  return pieces;
}

function ActionButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="action-button ion-activatable" aria-label={label} onClick={onClick}>
      <span className={`icon ${icon}`} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/**
 * Animates the outer box's height towards the content's, so a reply grows smoothly as its words
 * appear. The outer box is the one the list measures, so the list follows the animation frame by frame.
 */
function useAnimatedHeight(
  outer: RefObject<HTMLDivElement | null>,
  inner: RefObject<HTMLDivElement | null>,
): void {
  useLayoutEffect(() => {
    const outerElement = outer.current;
    const innerElement = inner.current;
    if (!outerElement || !innerElement) return;
    // From `auto` to a length does not transition, so the first height is set at once.
    outerElement.style.height = `${innerElement.offsetHeight}px`;
    let frame = 0;
    const observer = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1]?.borderBoxSize[0]?.blockSize;
      if (size === undefined) return;
      // Written in the next frame: resizing an ancestor of the observed box inside the callback would
      // leave the list's own observer (on the row around it) undelivered for this frame.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        outerElement.style.height = `${size}px`;
      });
    });
    observer.observe(innerElement);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [outer, inner]);
}
