// Fixed-window request counters per key (a client address, an account) and category.

interface Window {
  start: number;
  count: number;
  windowMs: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** Counts one request; false once `limit` requests were seen in the current window. */
  hit(category: string, key: string, limit: number, windowMs = this.windowMs): boolean {
    const window = this.current(category, key, windowMs, true);
    window.count += 1;
    return window.count <= limit;
  }

  /** Whether `limit` requests were already counted in the current window; counts nothing. */
  reached(category: string, key: string, limit: number, windowMs = this.windowMs): boolean {
    return this.current(category, key, windowMs, false).count >= limit;
  }

  /** Forgets the key's count, as after a success that proves the caller. */
  clear(category: string, key: string): void {
    this.windows.delete(`${category}\u0000${key}`);
  }

  private current(category: string, key: string, windowMs: number, keep: boolean): Window {
    const at = this.now().getTime();
    const id = `${category}\u0000${key}`;
    const window = this.windows.get(id);
    if (window && at - window.start < window.windowMs) return window;
    const fresh = { start: at, count: 0, windowMs };
    if (!keep) return fresh;
    this.windows.set(id, fresh);
    if (this.windows.size > 50_000) this.prune(at);
    return fresh;
  }

  private prune(at: number): void {
    for (const [id, window] of this.windows) {
      if (at - window.start >= window.windowMs) this.windows.delete(id);
    }
  }
}

/**
 * Failed password sign-ins counted per account (the e-mail as typed, whether or not an account
 * has it, so the limit tells nothing about existence). Once `limit` failures are counted in the
 * window, every sign-in of that e-mail is refused, the right password too, until the window ends.
 */
export class SignInFailures {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private static key(email: string): string {
    return email.trim().toLowerCase();
  }

  blocked(email: string): boolean {
    return this.limiter.reached("sign-in-failures", SignInFailures.key(email), this.limit, this.windowMs);
  }

  failed(email: string): void {
    this.limiter.hit("sign-in-failures", SignInFailures.key(email), this.limit, this.windowMs);
  }

  succeeded(email: string): void {
    this.limiter.clear("sign-in-failures", SignInFailures.key(email));
  }
}
