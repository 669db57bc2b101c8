// Loads of one screen that may overlap (see latestOnly), and whether any of them still runs.
import { useCallback, useState } from "react";
import { useLatestOnly } from "@/ui/useLatestOnly.ts";

export function useLatestLoad(): {
  /** Runs one load; `isCurrent` says whether it may still apply its result. */
  run: (work: (isCurrent: () => boolean) => Promise<void>) => Promise<void>;
  /** True while any load runs, not only the newest. */
  isBusy: boolean;
} {
  const gate = useLatestOnly();
  const [running, setRunning] = useState(0);

  const run = useCallback(
    async (work: (isCurrent: () => boolean) => Promise<void>) => {
      const isCurrent = gate.begin();
      setRunning((count) => count + 1);
      try {
        await work(isCurrent);
      } finally {
        if (gate.isOpen()) setRunning((count) => count - 1);
      }
    },
    [gate],
  );

  return { run, isBusy: running > 0 };
}
