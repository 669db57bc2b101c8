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

export function useRevealOnScroll<T>(items: readonly T[], step = 40): Revealed<T> {
  const [revealed, setRevealed] = useState({ items, count: step });
  // A new list (new filters, a new load) starts again from its first rows.
  let count = revealed.count;
  if (revealed.items !== items) {
    count = step;
    setRevealed({ items, count });
  }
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
        setRevealed((before) =>
          before.items === items && before.count === count ? { items, count: count + step } : before,
        );
      },
      { rootMargin: AHEAD },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [sentinel, hasMore, items, step, count]);

  return { shown: hasMore ? items.slice(0, count) : items, sentinelRef, hasMore };
}
