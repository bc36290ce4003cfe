// A long list drawn a window at a time, with the app's "Loading more…" row at its end while
// more pages follow; reaching that row asks for the next page.
import { useEffect, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MoreRow } from '../ui/list/MoreRow';
import type { Paged } from './usePaged';

export interface VirtualListProps<T> {
  readonly label: string;
  readonly paged: Paged<T>;
  readonly estimate: number;
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
}

export function VirtualList<T>({
  label,
  paged,
  estimate,
  itemKey,
  renderItem,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const { items, hasMore, moreError, loadMore } = paged;
  const count = items.length + (hasMore ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 6,
    // Rows follow the scroll in the next frame, not inside the scroll event.
    useFlushSync: false,
    // A row's size comes from the ResizeObserver, after the browser's own layout: measuring it
    // as it is drawn would force a layout inside each draw.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box !== undefined) return Math.round(box.blockSize);
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? estimate;
    },
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? '\u0000more' : itemKey(item);
    },
  });
  const shown = virtualizer.getVirtualItems();
  const last = shown[shown.length - 1];
  const atEnd = hasMore && last !== undefined && last.index >= items.length;

  // Asked again whenever the items change: a reload that set aside a page under way may leave
  // the continuation (and so loadMore) as it was.
  useEffect(() => {
    if (atEnd && moreError === null) loadMore();
  }, [atEnd, moreError, loadMore, items]);

  return (
    <div className="console-list" ref={scroller}>
      <div
        role="list"
        aria-label={label}
        className="console-list__inner"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {shown.map((row) => {
          const item = items[row.index];
          return (
            <div
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="console-list__row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {item === undefined ? (
                <MoreRow error={moreError} onRetry={loadMore} />
              ) : (
                renderItem(item)
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The list's states before it has items: reading, failed with a retry, or empty. */
export function ListState<T>({
  paged,
  empty,
}: {
  readonly paged: Paged<T>;
  readonly empty: string;
}) {
  if (paged.loading) {
    return (
      <p className="console-state" role="status">
        Loading…
      </p>
    );
  }
  if (paged.error !== null) {
    return (
      <div className="console-state" role="alert">
        <span>Could not load: {paged.error}</span>{' '}
        <button type="button" className="more-row__retry" onClick={() => paged.reload()}>
          Try again
        </button>
      </div>
    );
  }
  if (paged.items.length === 0) return <p className="console-state">{empty}</p>;
  return null;
}
