// Of loads that overlap, only the newest may apply its result, and none once the screen is gone.

export interface LatestOnly {
  /** Starts a load; the returned check says whether it is still the newest of a live screen. */
  begin(): () => boolean;
  /** The screen is (again) on screen. */
  open(): void;
  /** The screen went away: every load's result is dropped from now on. */
  close(): void;
  isOpen(): boolean;
}

export function latestOnly(): LatestOnly {
  let newest = 0;
  let open = true;
  return {
    begin() {
      newest += 1;
      const mine = newest;
      return () => open && mine === newest;
    },
    open() {
      open = true;
    },
    close() {
      open = false;
    },
    isOpen: () => open,
  };
}
