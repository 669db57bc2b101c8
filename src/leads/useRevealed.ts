import { startTransition, useEffect, useState } from "react";

/**
 * How many of `total` items to show: `step` more after each render, each step its own task,
 * so a long list or a row of selects mounts in short tasks instead of one long one.
 */
export function useRevealed(total: number, step: number): number {
  const [shown, setShown] = useState(step);
  useEffect(() => {
    if (shown >= total) return;
    const next = setTimeout(() => startTransition(() => setShown((n) => n + step)), 0);
    return () => clearTimeout(next);
  }, [shown, total, step]);
  return Math.min(shown, total);
}
