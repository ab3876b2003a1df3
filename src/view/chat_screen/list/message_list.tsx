import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { lateModule } from '../../../lib/late_module';
import type { ChatMessages, MessageRecord } from '../../../model/chat_messages';
import { Icon } from '../../icons';
import { useLateModule } from '../../use_late_module';
import { type _ChatScreenState, sendScrollMs } from '../chat_screen_state';
import { messagesLabel, scrollToLatestLabel, thinkingText, waitingForNetworkText } from '../texts';
import { MessageRow, ThinkingItem, WelcomeItem } from './message_item';
import type { ListScroller } from './scroller';
import type { RowsProps } from './virtual_rows';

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
}

/**
 * The conversation's rows: virtualized once the virtualizer has been fetched (right after start-up, or
 * at once when the conversation has records), until then all drawn as they are (the welcome alone, at
 * start). It redraws on the screen's redraws.
 */
export function MessageList({ state, store, scroller, isLoading }: MessageListProps) {
  const n = store.count;
  const count = (n === 0 ? 1 : n) + (isLoading ? 1 : 0);
  const isWelcome = (index: number) => n === 0 && index === 0;
  const isThinking = (index: number) => isLoading && index === count - 1;

  const end = useRef<HTMLDivElement>(null);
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
  // Fetched at once for a conversation's rows, else once the page is idle after start-up.
  const late = useLateModule(virtualRows, isEmpty ? 'at-idle' : 'now', (error) =>
    console.error('The list could not be loaded:', error),
  );
  const Rows = late?.VirtualRows ?? PlainRows;

  const attach = useCallback(
    (element: HTMLElement | null) => {
      scroller.attach(element);
    },
    [scroller],
  );

  const itemAt = (index: number): ReactNode => {
    if (isWelcome(index)) return <WelcomeItem />;
    if (isThinking(index)) {
      const label = state.waitingForNetwork ? waitingForNetworkText : thinkingText;
      return <ThinkingItem label={label} onStop={() => state.stop()} focus={state.focus} />;
    }
    const record = store.at(index);
    return record ? (
      <MessageRow state={state} store={store} record={record} role={record.role} scroller={scroller} />
    ) : null;
  };

  return (
    <div className="message-list-frame">
      {/* A labelled region, not role="log": a log would read every word of a reveal aloud. */}
      <section ref={attach} className="message-list" aria-label={messagesLabel}>
        {/* Clips the sizer's glide (a transform), which would otherwise add to the scrollable height. */}
        <div className="message-list-clip">
          <Rows
            count={count}
            estimateSize={estimateSize}
            getItemKey={getItemKey}
            paddingEnd={listEndSpace}
            itemAt={itemAt}
            onMeasuredSize={scroller.contentMeasured}
          />
          <div ref={end} className="message-list-end" />
        </div>
      </section>
      <LatestButton scroller={scroller} end={end} />
    </div>
  );
}

/**
 * The way back to the latest message: shown while the person has scrolled well away from the end (more
 * than about an item), also while a reply is being revealed, which then no longer moves the list. It
 * redraws alone, when the list leaves or reaches that distance or starts or stops following its end.
 */
function LatestButton({ scroller, end }: { scroller: ListScroller; end: RefObject<HTMLDivElement | null> }) {
  const away = useAwayFromEnd(scroller, end);
  // On its way to the end, or following it, the list needs no button even where the end is out of view.
  const free = useSyncExternalStore(scroller.subscribe, () => scroller.free);
  if (!away || !free) return null;
  return (
    <button
      type="button"
      className="scroll-to-latest ion-activatable"
      aria-label={scrollToLatestLabel}
      onClick={() => scroller.showLatest(sendScrollMs)}
    >
      <Icon name="SolarRoundArrowUpBold" />
      <ion-ripple-effect type="unbounded" />
    </button>
  );
}

/**
 * Whether a mark at the content's end is out of view by more than about an item. The browser reports
 * it after laying out, so neither scrolling nor a growing reply reads the layout for it.
 */
function useAwayFromEnd(scroller: ListScroller, end: RefObject<HTMLDivElement | null>): boolean {
  const [away, setAway] = useState(false);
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
  }, [scroller, end]);
  return away;
}

/** Every row in the document, one below the other: the list before the virtualizer has arrived. */
function PlainRows({ count, getItemKey, itemAt }: RowsProps) {
  return (
    <ul className="message-list-sizer message-list-sizer-plain">
      {Array.from({ length: count }, (_, index) => (
        <li
          key={getItemKey(index)}
          data-index={index}
          className="message-list-row"
          aria-setsize={count}
          aria-posinset={index + 1}
        >
          {itemAt(index)}
        </li>
      ))}
    </ul>
  );
}

/** The virtualizer and the rows it draws, fetched once for the whole run. */
const virtualRows = lateModule(() => import('./virtual_rows'));

/** Fetches the virtualized rows (the conversation's rows need them; the welcome alone does not). */
export const preloadVirtualRows = (): Promise<unknown> => virtualRows.load();
