// A day's work can be thousands of leads; only the rows near the viewport are mounted
// so that filtering and scrolling stay smooth on a phone.
import { useVirtualizer, useWindowVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { cn } from "@/ui/cn.ts";
import { ScrollStrip } from "@/ui/ScrollStrip.tsx";

interface WindowedListProps<T extends object> {
  items: readonly T[];
  getKey: (item: T) => string;
  /** A first guess at a row's height; rows are measured once shown, unless `isExact`. */
  estimateHeight: (item: T) => number;
  /**
   * The rows are laid out at `estimateHeight` and never measured: for rows built to a height
   * known beforehand, so a change of the list costs no measuring at all. Such rows are kept
   * by place, not by item.
   */
  isExact?: boolean;
  gap?: number;
  className?: string;
  renderItem: (item: T) => ReactNode;
}

/**
 * A new row is not measured on the spot (that would force a layout per row while React
 * inserts them); it keeps its known or estimated height until the resize observer reports
 * the real one, in the same frame, before it is painted.
 */
function measureWithoutLayout(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<Window, Element>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/** Rows keep their identity by the item's own key, so a filtered list reuses measured rows. */
function keyAt<T>(items: readonly T[], getKey: (item: T) => string): (index: number) => string | number {
  return (index) => {
    const item = items[index];
    return item === undefined ? index : getKey(item);
  };
}

// A row's height is worked out once per item and height function, not again for each new
// list the item is in (a search key makes a new list of thousands).
const knownHeights = new WeakMap<object, WeakMap<object, number>>();

/** A vertical list scrolled by the page itself. */
export function WindowedList<T extends object>({
  items,
  getKey,
  estimateHeight,
  isExact = false,
  gap = 12,
  className,
  renderItem,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offsetTop, setOffsetTop] = useState(0);

  // The list starts below other content whose height can change (a search field shown).
  // Any such change resizes the page, so the offset is read again only then, after
  // layout, rather than forcing a layout on every render.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top + window.scrollY;
      setOffsetTop((current) => (Math.abs(top - current) > 0.5 ? top : current));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, []);

  // The same functions for as long as the list is the same: a new key function makes the
  // virtualiser lay out every row again, and it re-renders on every scrolled frame.
  const getItemKey = useMemo(() => keyAt(items, getKey), [items, getKey]);
  const estimateSize = useMemo(() => {
    let heights = knownHeights.get(estimateHeight);
    if (heights === undefined) {
      heights = new WeakMap();
      knownHeights.set(estimateHeight, heights);
    }
    const known = heights;
    return (index: number) => {
      const item = items[index];
      if (item === undefined) return 0;
      let height = known.get(item);
      if (height === undefined) {
        height = estimateHeight(item);
        known.set(item, height);
      }
      return height;
    };
  }, [items, estimateHeight]);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize,
    ...(isExact ? {} : { measureElement: measureWithoutLayout }),
    overscan: 3,
    gap,
    scrollMargin: offsetTop,
    getItemKey,
  });

  return (
    // Containment keeps a change inside the list from re-laying out the rest of the page.
    <div
      ref={listRef}
      className={cn("relative w-full", className)}
      style={{ height: virtualizer.getTotalSize(), contain: "strict" }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            // Rows of a known height are kept by place: a new list (a search key) updates
            // the few mounted rows in place instead of building them again.
            key={isExact ? row.index : row.key}
            data-index={row.index}
            ref={isExact ? undefined : virtualizer.measureElement}
            className="absolute top-0 left-0 w-full"
            style={{
              transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
              height: isExact ? row.size : undefined,
              contain: "layout style paint",
            }}
          >
            {renderItem(item)}
          </div>
        );
      })}
    </div>
  );
}

interface WindowedStripProps<T> {
  /** Names the scrolling region. */
  label: string;
  items: readonly T[];
  getKey: (item: T) => string;
  /** Every card of the strip has this size. */
  itemWidth: number;
  itemHeight: number;
  gap?: number;
  className?: string;
  renderItem: (item: T) => ReactNode;
}

/** A strip of equal-sized cards that scrolls sideways. */
export function WindowedStrip<T>({
  label,
  items,
  getKey,
  itemWidth,
  itemHeight,
  gap = 12,
  className,
  renderItem,
}: WindowedStripProps<T>) {
  const scrollRef = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => itemWidth,
    overscan: 3,
    gap,
    getItemKey: keyAt(items, getKey),
  });

  return (
    <ScrollStrip ref={scrollRef} label={label} className={cn("pb-2", className)}>
      <div className="relative" style={{ width: virtualizer.getTotalSize(), height: itemHeight }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              className="absolute top-0 left-0"
              style={{ width: itemWidth, height: itemHeight, transform: `translateX(${row.start}px)` }}
            >
              {renderItem(item)}
            </div>
          );
        })}
      </div>
    </ScrollStrip>
  );
}
