// Reads that can overlap (a card expanded twice, a write's re-read) apply only the newest.
export interface LoadSequence {
  /** Starts a load; the returned check stays true only while no later load has started. */
  start(): () => boolean;
  /** Makes every load started so far stale, for a screen that goes away. */
  cancel(): void;
}

export function createLoadSequence(): LoadSequence {
  let latest = 0;
  return {
    start() {
      latest += 1;
      const mine = latest;
      return () => mine === latest;
    },
    cancel() {
      latest += 1;
    },
  };
}
