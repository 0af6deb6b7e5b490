// A long list in the page's own scroll where only the items in and near the view are drawn, so that
// a thousand items cost what twenty do. Each drawn item is measured, so items may differ in height.
import { Box } from '@mui/material';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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
  });
  return (
    <Box
      ref={listRef}
      role="list"
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((entry) => (
        <Box
          key={entry.key}
          role="listitem"
          data-index={entry.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            pb: `${gap}px`,
            transform: `translateY(${entry.start - scrollMargin}px)`,
          }}
        >
          {renderItem(items[entry.index]!)}
        </Box>
      ))}
    </Box>
  );
}
