import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { useLayoutEffect, useReducer, useState } from 'react';
import { flushSync } from 'react-dom';
import { noteWrittenScroll } from './written_scroll';

/** Longest that rows which left the range stay drawn. */
const leftRowsKeptMs = 1000;

export type ListVirtualizerOptions = Pick<
  VirtualizerOptions<HTMLElement, HTMLElement>,
  'count' | 'getScrollElement' | 'estimateSize' | 'getItemKey' | 'paddingEnd' | 'overscan'
> & {
  /**
   * The list's height was just written from rows the resize observer measured: in the frame that laid
   * them out, before it is drawn (the layout of the list around them is not done yet).
   */
  onMeasuredSize?: () => void;
};

/**
 * A vertical virtualizer whose rows React draws only when the range of rows changes. Row positions
 * (a transform) and the list's height are written to the DOM directly. Unlike the library's own React
 * adapter, it does not redraw when the virtualizer's scrolling flag flips: nothing here draws it, and
 * every pin to the end during a reveal would otherwise cost two redraws of the whole list.
 */
export class ListVirtualizer {
  readonly core: Virtualizer<HTMLElement, HTMLElement>;
  private _container: HTMLElement | null = null;
  private _size = -1;
  private readonly _positions = new WeakMap<HTMLElement, number>();
  private _drawn: { start: number; end: number } | null = null;
  private _measuring = false;
  /** A row's size came from the resize observer since the last change was handled. */
  private _observed = false;
  private _onMeasuredSize: (() => void) | undefined;

  constructor(
    private readonly _redraw: () => void,
    options: ListVirtualizerOptions,
  ) {
    this.core = new Virtualizer(this._resolve(options));
  }

  /** Called on every render, before the rows are read. */
  setOptions(options: ListVirtualizerOptions): void {
    this.core.setOptions(this._resolve(options));
    const range = this.core.calculateRange();
    this._drawn = range && { start: range.startIndex, end: range.endIndex };
    // This render draws the range as it is.
    this.cancelIdleRedraw();
  }

  /** The element the rows sit in; it takes the list's height. */
  containerRef = (node: HTMLElement | null): void => {
    this._container = node;
    this._size = -1;
    if (node) this.writeDirect();
  };

  /** Each row's ref: measured by the virtualizer, placed at once. */
  measureElement = (node: HTMLElement | null): void => {
    this._measuring = true;
    try {
      this.core.measureElement(node);
    } finally {
      this._measuring = false;
    }
    if (!node || !this._container) return;
    const item = this.core.measurementsCache[this.core.indexFromElement(node)];
    if (item) this._place(node, item.start);
  };

  /** The list's height, so that a scroll position written before the rows are placed is kept. */
  writeSize(): boolean {
    const size = this.core.getTotalSize();
    if (!this._container || size === this._size) return false;
    this._size = size;
    this._container.style.height = `${size}px`;
    return true;
  }

  writeDirect(): boolean {
    if (!this._container) return false;
    const resized = this.writeSize();
    for (const item of this.core.getVirtualItems()) {
      const element = this.core.elementsCache.get(item.key);
      if (element) this._place(element, item.start);
    }
    return resized;
  }

  private _place(element: HTMLElement, start: number): void {
    if (this._positions.get(element) === start) return;
    this._positions.set(element, start);
    element.style.transform = `translate3d(0, ${start}px, 0)`;
  }

  private _onChange = (core: Virtualizer<HTMLElement, HTMLElement>, sync: boolean): void => {
    const observed = this._observed;
    this._observed = false;
    if (this.writeDirect() && observed) this._onMeasuredSize?.();
    const range = core.range;
    const drawn = this._drawn;
    if (drawn && drawn.start === range?.startIndex && drawn.end === range?.endIndex) return;
    if (sync && !this._measuring) {
      // Rows that only leave the range (a growing reply moving the view past the rows above it) are
      // out of view already: they go when the page is idle, not inside the scroll's frame, where the
      // redraw would hold the next word's timer.
      if (drawn && range && range.startIndex >= drawn.start && range.endIndex <= drawn.end) {
        this._redrawWhenIdle();
        return;
      }
      // A scroll asks for the new rows before the frame is drawn.
      this.cancelIdleRedraw();
      flushSync(this._redraw);
    } else {
      // A measurement inside React's own commit cannot, and needs none.
      this._redraw();
    }
  };

  private _idleRedraw = 0;

  private _redrawWhenIdle(): void {
    if (this._idleRedraw !== 0) return;
    const redraw = () => {
      this._idleRedraw = 0;
      this._redraw();
    };
    // Within a second under load, so that rows left behind do not pile up in the page.
    this._idleRedraw =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(redraw, { timeout: leftRowsKeptMs })
        : -(setTimeout(redraw, leftRowsKeptMs / 4) as unknown as number);
  }

  /** The list leaves the page, or draws now anyway. */
  cancelIdleRedraw(): void {
    const id = this._idleRedraw;
    this._idleRedraw = 0;
    if (id > 0) cancelIdleCallback(id);
    else if (id < 0) clearTimeout(-id);
  }

  private _resolve({
    onMeasuredSize,
    ...options
  }: ListVirtualizerOptions): VirtualizerOptions<HTMLElement, HTMLElement> {
    this._onMeasuredSize = onMeasuredSize;
    return {
      observeElementRect,
      observeElementOffset,
      // Sizes read from the resize observer's entries (the library's own way), noted so that a new
      // height they give is told at once.
      measureElement: (element, entry, instance) => {
        if (entry) this._observed = true;
        return measureElement(element, entry, instance);
      },
      // Its own scrolls (keeping the rows in view as those above are measured) are the app's, not the
      // person's: the scroller must not take them for a reader scrolling away.
      scrollToFn: (offset, options, instance) => {
        elementScroll(offset, options, instance);
        if (instance.scrollElement) noteWrittenScroll(instance.scrollElement);
      },
      // The end of a scroll from the browser's own event: otherwise a timer reads the scroll position
      // 150 ms after every pin to the end, which lays the page out in the middle of a reveal.
      useScrollendEvent: true,
      ...options,
      onChange: this._onChange,
    };
  }
}

/** The list's virtualizer, kept for the component's life. */
export function useListVirtualizer(options: ListVirtualizerOptions): ListVirtualizer {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [list] = useState(() => new ListVirtualizer(redraw, options));
  list.setOptions(options);
  useLayoutEffect(() => {
    const cleanup = list.core._didMount();
    return () => {
      list.cancelIdleRedraw();
      cleanup();
    };
  }, [list]);
  useLayoutEffect(() => {
    list.writeSize();
    const cleanup = list.core._willUpdate();
    list.writeDirect();
    return cleanup;
  });
  return list;
}
