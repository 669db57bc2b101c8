// A screen whose form fills a phone from top to bottom (the calling screens) keeps a strip
// at its top for notices, and the toaster puts them over that strip instead of over the
// form: a notice then never hides the field it is about nor the form's next control.
import { useSyncExternalStore } from "react";

/** Where the strip sits: under the workspace's fixed header, or at the top of a screen without one. */
export type StripPlace = "below-header" | "screen-top";

let place: StripPlace | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Marks the strip as shown until the returned release is called. */
export function holdNoticeStrip(at: StripPlace): () => void {
  place = at;
  for (const listener of listeners) listener();
  return () => {
    if (place !== at) return;
    place = null;
    for (const listener of listeners) listener();
  };
}

/** The shown strip's place, for the toaster; null while no screen keeps one. */
export function useNoticeStrip(): StripPlace | null {
  return useSyncExternalStore(
    subscribe,
    () => place,
    () => null,
  );
}
