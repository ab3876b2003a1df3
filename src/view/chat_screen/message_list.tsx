import { IonRippleEffect } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessages, MessageRecord } from '../../model/chat_messages';
import { type _ChatScreenState, sendScrollMs } from './chat_screen_state';
import { useListVirtualizer } from './list/list_virtualizer';
import type { ListScroller } from './list/scroller';
import { MessageRow, ThinkingItem, WelcomeItem } from './message_item';

/** Space below the last item. */
const listEndSpace = 20;
/** Further than this from the end (about one item), the list offers the way back. */
const awayFromEndPx = 120;

// Stable keys per record, so measured heights stay with their message when the list changes around it.
const recordKeys = new WeakMap<MessageRecord, number>();
let nextRecordKey = 0;
function keyOf(record: MessageRecord): string {
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(record, key);
  }
  return `m${key}`;
}

export interface MessageListProps {
  state: _ChatScreenState;
  store: ChatMessages;
  scroller: ListScroller;
  isLoading: boolean;
  revealing: boolean;
}

/**
 * The conversation, virtualized: only the items near the view are built. It redraws on the screen's
 * redraws; item positions and the total height are written to the DOM directly by the virtualizer.
 */
export function MessageList({ state, store, scroller, isLoading, revealing }: MessageListProps) {
  const n = store.count;
  const count = (n === 0 ? 1 : n) + (isLoading ? 1 : 0);
  const isWelcome = (index: number) => n === 0 && index === 0;
  const isThinking = (index: number) => isLoading && index === count - 1;

  const scrollElement = useRef<HTMLElement | null>(null);
  const awayFromEnd = useAwayFromEnd(scroller);
  // Stable between the changes that move items around, so that a reveal tick, which only resizes the
  // last row, lets the virtualizer remeasure that row instead of every row of a long conversation. They
  // change whenever an index may name another item: a record added (the store's version), the thinking
  // item shown or gone (a reply can take its place with the count unchanged), the welcome shown or gone.
  const isEmpty = n === 0;
  const storeVersion = store.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new function is how the virtualizer learns the items moved
  const estimateSize = useCallback(
    (index: number) => (isEmpty && index === 0 ? 0.2 * window.innerHeight + 190 : 120),
    [isEmpty, isLoading, storeVersion],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new function is how the virtualizer learns the items moved
  const getItemKey = useCallback(
    (index: number) => {
      if (isEmpty && index === 0) return 'welcome';
      const record = store.at(index);
      return record ? keyOf(record) : 'thinking';
    },
    [isEmpty, isLoading, store, storeVersion],
  );
  const virtualizer = useListVirtualizer({
    count,
    getScrollElement: () => scrollElement.current,
    estimateSize,
    getItemKey,
    paddingEnd: listEndSpace,
    overscan: 4,
  });

  const attach = useCallback(
    (element: HTMLElement | null) => {
      scrollElement.current = element;
      scroller.attach(element);
    },
    [scroller],
  );

  const itemAt = (index: number): ReactNode => {
    if (isWelcome(index)) return <WelcomeItem />;
    if (isThinking(index)) return <ThinkingItem />;
    const record = store.at(index);
    return record ? (
      <MessageRow state={state} record={record} role={record.role} scroller={scroller} />
    ) : null;
  };

  return (
    <div className="message-list-frame">
      {/* A labelled region, not role="log": a log would read every word of a reveal aloud. */}
      <section ref={attach} className="message-list" aria-label="Messages">
        {/* Clips the sizer's glide (a transform), which would otherwise add to the scrollable height. */}
        <div className="message-list-clip">
          <ul ref={virtualizer.containerRef} className="message-list-sizer">
            {virtualizer.core.getVirtualItems().map((item) => (
              <li
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="message-list-row"
                aria-setsize={count}
                aria-posinset={item.index + 1}
              >
                {itemAt(item.index)}
              </li>
            ))}
          </ul>
          <div ref={awayFromEnd.end} className="message-list-end" />
        </div>
      </section>
      {awayFromEnd.away && !revealing && (
        <button
          type="button"
          className="scroll-to-latest ion-activatable"
          aria-label="Scroll to latest"
          onClick={() => scroller.animateToEnd(sendScrollMs, { settle: true })}
        >
          <span className="icon icon-SolarRoundArrowUpBold" aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      )}
    </div>
  );
}

/**
 * Whether the list sits well away from its end: whether a mark at the content's end is out of view by
 * more than about an item. The browser reports it after laying out, so neither scrolling nor a growing
 * reply reads the layout for it.
 */
function useAwayFromEnd(scroller: ListScroller) {
  const [away, setAway] = useState(false);
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = scroller.element;
    const mark = end.current;
    if (!root || !mark || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setAway(!entry.isIntersecting);
      },
      { root, rootMargin: `0px 0px ${awayFromEndPx}px 0px` },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [scroller]);
  return { away, end };
}
