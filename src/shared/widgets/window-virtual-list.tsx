// A long list in the page's own scroll where only the items in and near the view are drawn, so that
// a thousand items cost what twenty do. Each drawn item is measured, so items may differ in height.
import {
  measureElement,
  observeWindowOffset,
  useWindowVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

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

/** The size the browser reported, else the one already known, else the item's known height. */
function sizeWithoutLayoutRead(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<Window, Element>,
): number {
  if (entry) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.options.estimateSize(index)
  );
}

export function WindowVirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  itemHeight,
  gap,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** A first guess of an item's height in pixels, gap excluded. */
  estimatedHeight: number;
  /**
   * An item's height in pixels, gap excluded, when the caller knows it ahead. A drawn item is then
   * not measured (a layout read in the middle of the draw) but only looked at when the browser
   * reports its size; the items are first drawn once the list's place on the page is known (in the
   * same commit), and that first draw holds only the items in view, those around them following.
   */
  itemHeight?: (item: T) => number;
  /** Pixels between two items. */
  gap: number;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [measuredMargin, setScrollMargin] = useState<number>();
  const scrollMargin = measuredMargin ?? 0;
  useLayoutEffect(() => {
    const element = listRef.current;
    if (element) setScrollMargin(element.getBoundingClientRect().top + window.scrollY);
  }, []);
  const [firstDraw, setFirstDraw] = useState(itemHeight !== undefined);
  useEffect(() => {
    if (!firstDraw) return undefined;
    const frame = requestAnimationFrame(() => startTransition(() => setFirstDraw(false)));
    return () => cancelAnimationFrame(frame);
  }, [firstDraw]);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: (index) => (itemHeight ? itemHeight(items[index]!) : estimatedHeight) + gap,
    overscan: firstDraw ? 0 : 4,
    ...(itemHeight && { measureElement: sizeWithoutLayoutRead }),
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
      {(itemHeight && measuredMargin === undefined ? [] : virtualizer.getVirtualItems()).map(
        (entry) => (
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
        ),
      )}
    </div>
  );
}
