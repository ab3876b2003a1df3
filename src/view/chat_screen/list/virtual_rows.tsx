// The rows of a conversation, virtualized: only those near the view are built. Fetched after start-up
// (the welcome needs none of it; see message_list.tsx).
import { type ReactNode, useCallback, useRef } from 'react';
import { useListVirtualizer } from './list_virtualizer';

export interface RowsProps {
  count: number;
  estimateSize: (index: number) => number;
  getItemKey: (index: number) => string;
  /** Space below the last row. */
  paddingEnd: number;
  itemAt: (index: number) => ReactNode;
  /** The rows' new height was written from their measured sizes, in the frame that laid them out. */
  onMeasuredSize?: () => void;
}

/**
 * Item positions and the total height are written to the DOM directly by the virtualizer; React
 * draws the rows only when the range of rows changes.
 */
export function VirtualRows({
  count,
  estimateSize,
  getItemKey,
  paddingEnd,
  itemAt,
  onMeasuredSize,
}: RowsProps) {
  const rows = useRef<HTMLElement | null>(null);
  // The list scrolls in the nearest scroll element around the rows. Found from the rows themselves:
  // the virtualizer looks for it as the rows are put on the page, before the list's own refs are set.
  const getScrollElement = useCallback(() => rows.current?.closest<HTMLElement>('.message-list') ?? null, []);
  const virtualizer = useListVirtualizer({
    count,
    getScrollElement,
    estimateSize,
    getItemKey,
    paddingEnd,
    overscan: 4,
    onMeasuredSize,
  });
  const setRows = useCallback(
    (node: HTMLElement | null) => {
      rows.current = node;
      virtualizer.containerRef(node);
    },
    [virtualizer],
  );
  return (
    <ul ref={setRows} className="message-list-sizer">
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
  );
}
