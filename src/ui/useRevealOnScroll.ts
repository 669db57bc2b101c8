// A long list that is read in one piece (and exported whole) need not be mounted in one piece:
// laying out thousands of rows at once holds a phone's first paint for seconds. The first rows
// are mounted at once and the next ones only as the reader nears the end of what is shown.
import { useCallback, useEffect, useState } from "react";

/** How far below the viewport the end of the shown rows is when more are added. */
const AHEAD = "1200px 0px";

interface Revealed<T> {
  shown: readonly T[];
  /** Put on an empty element after the list; it is only rendered while rows are held back. */
  sentinelRef: (element: Element | null) => void;
  hasMore: boolean;
}

/**
 * How many rows are mounted only grows: a list that changes under the reader (names that
 * arrive late, a search) keeps what was scrolled to instead of folding back to its start.
 */
export function useRevealOnScroll<T>(items: readonly T[], step = 30): Revealed<T> {
  const [count, setCount] = useState(step);
  const [sentinel, setSentinel] = useState<Element | null>(null);
  const sentinelRef = useCallback((element: Element | null) => setSentinel(element), []);
  const hasMore = count < items.length;

  // A fresh observer after every step reports at once whether the end is still near, so a
  // tall screen keeps filling without waiting for a scroll.
  useEffect(() => {
    if (!sentinel || !hasMore) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        // Only the step this observer was made for; a late report adds nothing twice.
        setCount((before) => (before === count ? count + step : before));
      },
      { rootMargin: AHEAD },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [sentinel, hasMore, step, count]);

  return { shown: hasMore ? items.slice(0, count) : items, sentinelRef, hasMore };
}
