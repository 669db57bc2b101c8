// Work that follows a key press without holding up what the key shows: it runs once the
// browser has drawn the next frame, so the typed text is painted first. Only the newest
// work waiting runs, however many keys came in the meantime.

export interface AfterPaint {
  /** Runs `work` after the next paint, in place of any work still waiting. */
  schedule(work: () => void): void;
  /** Runs the waiting work now (for a field that goes away). */
  flush(): void;
}

export function afterPaint(): AfterPaint {
  let waiting: (() => void) | null = null;
  let isScheduled = false;

  function flush() {
    const work = waiting;
    waiting = null;
    work?.();
  }

  function onPainted() {
    isScheduled = false;
    flush();
  }

  return {
    schedule(work) {
      waiting = work;
      if (isScheduled) return;
      isScheduled = true;
      // A hidden page draws no frames; its work must not wait for one.
      if (document.visibilityState === "hidden") {
        setTimeout(onPainted, 0);
        return;
      }
      // The frame callback comes just before the paint; a task queued from it runs after.
      requestAnimationFrame(() => setTimeout(onPainted, 0));
    },
    flush,
  };
}
