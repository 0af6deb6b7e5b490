// A long list in the page's own scroll where only the items in and near the view are drawn, so that
// a thousand items cost what twenty do. Each drawn item is measured, so items may differ in height.
import { observeWindowOffset, useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, startTransition, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * The list redraws at every scroll step; an item already drawn is not drawn again unless the item
 * or `renderItem` changed, so a step costs only the items that came into view.
 */
const VirtualItem = memo(function VirtualItem<T>({
  item,
  renderItem,
}: {
  item: T;
  renderItem: (item: T) => ReactNode;
}) {
  return renderItem(item);
}) as <T>(props: { item: T; renderItem: (item: T) => ReactNode }) => ReactNode;

export function WindowVirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  gap,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** A first guess of an item's height in pixels, gap excluded. */
  estimatedHeight: number;
  /** Pixels between two items. */
  gap: number;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const element = listRef.current;
    if (element) setScrollMargin(element.getBoundingClientRect().top + window.scrollY);
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimatedHeight + gap,
    overscan: 4,
    scrollMargin,
    getItemKey: (index) => itemKey(items[index]!),
    // A scroll step redraws the list as a transition, not at once inside the scroll event: React
    // draws the cards that came into view between frames, so that no step holds the page long.
    useFlushSync: false,
    observeElementOffset: (instance, onOffset) =>
      observeWindowOffset(instance, (offset, isScrolling) => {
        if (isScrolling) startTransition(() => onOffset(offset, isScrolling));
        else onOffset(offset, isScrolling);
      }),
  });
  // Plain elements with inline styles: a styled wrapper would work out its styles again for every
  // drawn item at every scroll step.
  return (
    <div
      ref={listRef}
      role="list"
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((entry) => (
        <div
          key={entry.key}
          role="listitem"
          data-index={entry.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            paddingBottom: gap,
            transform: `translateY(${entry.start - scrollMargin}px)`,
          }}
        >
          <VirtualItem item={items[entry.index]!} renderItem={renderItem} />
        </div>
      ))}
    </div>
  );
}
