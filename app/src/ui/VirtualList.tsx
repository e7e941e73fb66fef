import { useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { Virtualizer, elementScroll, observeElementOffset, observeElementRect } from '@tanstack/virtual-core';
import './VirtualList.css';

/** What a controller may ask of a scroll area; the view fills it in. */
export interface ScrollAreaHandle {
  /** Recompute the extent of the scrolling area. */
  resize(): void;
  scrollBottom(): void;
}

/**
 * A list that creates rows only for its visible part (plus a small overscan) and reuses them while
 * the user scrolls. It scrolls by itself, so it needs a bounded height from its parent.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  rowKey,
  label,
  overscan = 4,
  handle,
  class: className,
  id,
  hidden = false,
}: {
  items: readonly T[];
  rowHeight: number;
  renderRow: (item: T, index: number) => ComponentChildren;
  rowKey: (item: T, index: number) => string | number;
  label: string;
  overscan?: number;
  handle?: (area: ScrollAreaHandle | null) => void;
  class?: string;
  /** Lets a skip link focus the list. */
  id?: string;
  hidden?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const virtualizer = useMemo(
    () =>
      new Virtualizer<HTMLDivElement, HTMLDivElement>({
        count: items.length,
        getScrollElement: () => scroller.current,
        estimateSize: () => rowHeight,
        overscan,
        scrollToFn: elementScroll,
        observeElementRect,
        observeElementOffset,
        onChange: () => rerender(undefined),
      }),
    // Created once; options follow on every render below.
    [],
  );
  virtualizer.setOptions({ ...virtualizer.options, count: items.length, overscan, estimateSize: () => rowHeight });

  useLayoutEffect(() => {
    const cleanup = virtualizer._didMount();
    handle?.({
      resize: () => virtualizer.measure(),
      scrollBottom: () => {
        if (virtualizer.options.count > 0) virtualizer.scrollToIndex(virtualizer.options.count - 1, { align: 'end' });
      },
    });
    return () => {
      handle?.(null);
      cleanup();
    };
  }, []);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });

  return (
    <div
      class={`vlist ${className ?? ''}`}
      ref={scroller}
      role="list"
      aria-label={label}
      id={id}
      tabIndex={id === undefined ? undefined : -1}
      hidden={hidden}
    >
      <div class="vlist-inner" style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div
              key={rowKey(item, row.index)}
              class="vlist-row"
              role="listitem"
              // Only the visible rows exist, so each tells assistive technology the list's size.
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              style={{ height: `${rowHeight}px`, transform: `translateY(${row.start}px)` }}
            >
              {renderRow(item, row.index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
