// A screen's gate for its loads (see latestOnly), opened while the screen is mounted.
import { useEffect, useRef } from "react";
import { type LatestOnly, latestOnly } from "./latestOnly.ts";

export function useLatestOnly(): LatestOnly {
  const gate = useRef<LatestOnly | null>(null);
  gate.current ??= latestOnly();
  const current = gate.current;
  useEffect(() => {
    current.open();
    return () => current.close();
  }, [current]);
  return current;
}
