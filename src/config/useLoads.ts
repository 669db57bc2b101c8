import { useEffect, useRef } from "react";
import { createLoadSequence, type LoadSequence } from "./latest.ts";

/** One load sequence for the screen's lifetime; results arriving after it goes away are stale. */
export function useLoadSequence(): LoadSequence {
  const sequence = useRef<LoadSequence | null>(null);
  sequence.current ??= createLoadSequence();
  const current = sequence.current;
  useEffect(() => () => current.cancel(), [current]);
  return current;
}
