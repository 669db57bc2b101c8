import { useCallback, useEffect, useRef, useState } from "react";

export interface LoadTicket {
  /** Whether this is still the newest load of a screen that is still shown. */
  isCurrent(): boolean;
}

/**
 * Loads of one screen that may overlap: only the newest may apply its result, and the
 * screen is busy while any of them runs. Each load calls `run` with its work.
 */
export function useLatestLoad(): {
  run: (work: (ticket: LoadTicket) => Promise<void>) => Promise<void>;
  isBusy: boolean;
} {
  const latest = useRef(0);
  const isShown = useRef(true);
  const [running, setRunning] = useState(0);

  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  const run = useCallback(async (work: (ticket: LoadTicket) => Promise<void>) => {
    const id = ++latest.current;
    setRunning((count) => count + 1);
    try {
      await work({ isCurrent: () => isShown.current && id === latest.current });
    } finally {
      if (isShown.current) setRunning((count) => count - 1);
    }
  }, []);

  return { run, isBusy: running > 0 };
}
