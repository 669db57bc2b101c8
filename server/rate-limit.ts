// Fixed-window request counters per client address and category.

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** Counts one request; false once `limit` requests were seen in the current window. */
  hit(category: string, address: string, limit: number): boolean {
    const at = this.now().getTime();
    const key = `${category}\u0000${address}`;
    let window = this.windows.get(key);
    if (!window || at - window.start >= this.windowMs) {
      window = { start: at, count: 0 };
      this.windows.set(key, window);
      if (this.windows.size > 50_000) this.prune(at);
    }
    window.count += 1;
    return window.count <= limit;
  }

  private prune(at: number): void {
    for (const [key, window] of this.windows) {
      if (at - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
