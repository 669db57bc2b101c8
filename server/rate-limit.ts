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
 * Failed password sign-ins, counted per account (the e-mail as typed, whether or not an account
 * has it, so the limit tells nothing about existence) and address. An address that reached
 * `perAddress` failures on an account is refused on it until the window ends, the right password
 * too; other addresses are not, so nobody can lock an owner out from one address. Across all
 * addresses the account has a `ceiling`: past it, each address gets one failure per window, so
 * guessing from many addresses slows to one try an address, while an address that has not failed
 * (the owner's) can still sign in with the right password.
 */
export class SignInFailures {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly perAddress: number,
    private readonly ceiling: number,
    private readonly windowMs: number,
  ) {}

  private static account(email: string): string {
    return email.trim().toLowerCase();
  }

  private static pair(email: string, address: string): string {
    return `${SignInFailures.account(email)}\u0000${address}`;
  }

  blocked(email: string, address: string): boolean {
    const pair = SignInFailures.pair(email, address);
    const account = SignInFailures.account(email);
    const allowed = this.limiter.reached("sign-in-failures-account", account, this.ceiling, this.windowMs)
      ? 1
      : this.perAddress;
    return this.limiter.reached("sign-in-failures", pair, allowed, this.windowMs);
  }

  failed(email: string, address: string): void {
    this.limiter.hit("sign-in-failures", SignInFailures.pair(email, address), this.perAddress, this.windowMs);
    this.limiter.hit("sign-in-failures-account", SignInFailures.account(email), this.ceiling, this.windowMs);
  }

  /** Forgets this address's failures only: the account-wide count stands for the window. */
  succeeded(email: string, address: string): void {
    this.limiter.clear("sign-in-failures", SignInFailures.pair(email, address));
  }
}
