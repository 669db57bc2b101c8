// A day's work can be thousands of leads; only the rows near the viewport are mounted
// so that filtering and scrolling stay smooth on a phone.
import { useVirtualizer, useWindowVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { cn } from "@/ui/cn.ts";

interface WindowedListProps<T> {
  items: readonly T[];
  getKey: (item: T) => string;
  /** A first guess at a row's height; rows are measured once shown. */
  estimateHeight: number;
  gap?: number;
  className?: string;
  renderItem: (item: T) => ReactNode;
}

/** A vertical list scrolled by the page itself. */
export function WindowedList<T>({
  items,
  getKey,
  estimateHeight,
  gap = 12,
  className,
  renderItem,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offsetTop, setOffsetTop] = useState(0);

  // The list starts below other content whose height can change (a search field shown).
  useLayoutEffect(() => {
    const top = (listRef.current?.getBoundingClientRect().top ?? 0) + window.scrollY;
    if (Math.abs(top - offsetTop) > 0.5) setOffsetTop(top);
  });

  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimateHeight,
    overscan: 6,
    gap,
    scrollMargin: offsetTop,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : getKey(item);
    },
  });

  return (
    <div
      ref={listRef}
      className={cn("relative w-full", className)}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="absolute top-0 left-0 w-full"
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            {renderItem(item)}
          </div>
        );
      })}
    </div>
  );
}

interface WindowedStripProps<T> {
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
  items,
  getKey,
  itemWidth,
  itemHeight,
  gap = 12,
  className,
  renderItem,
}: WindowedStripProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => itemWidth,
    overscan: 3,
    gap,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : getKey(item);
    },
  });

  return (
    <div ref={scrollRef} className={cn("overflow-x-auto pb-2", className)}>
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
    </div>
  );
}
