import { useCallback, useSyncExternalStore } from "react";

/** Whether the display matches a media query, following it as it changes; false when rendered ahead. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = window.matchMedia(query);
      list.addEventListener("change", onChange);
      return () => list.removeEventListener("change", onChange);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(query).matches,
    () => false,
  );
}

// Tailwind's md breakpoint: below it the screens use their narrow, phone layout.
const WIDE = "(min-width: 768px)";

export function useIsWide(): boolean {
  return useMediaQuery(WIDE);
}
