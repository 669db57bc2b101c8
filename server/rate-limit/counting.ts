// The counting limiter: fixed-window request counters per key (a client address, an account,
// a user) and category, with the limits of the server's rate-limit setting.

import type { RateLimits } from "../config.ts";
import type { LimitCategory, RateLimiter } from "./limiter.ts";

interface Window {
  start: number;
  count: number;
  windowMs: number;
}

const EMAIL_CHANGE_WINDOW_MS = 3_600_000;

class FixedWindows {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly now: () => Date) {}

  /** Counts one request; false once `limit` requests were seen in the current window. */
  hit(category: string, key: string, limit: number, windowMs: number): boolean {
    const window = this.current(category, key, windowMs, true);
    window.count += 1;
    return window.count <= limit;
  }

  /** Whether `limit` requests were already counted in the current window; counts nothing. */
  reached(category: string, key: string, limit: number, windowMs: number): boolean {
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

function account(email: string): string {
  return email.trim().toLowerCase();
}

function pair(email: string, address: string): string {
  return `${account(email)}\u0000${address}`;
}

/**
 * Address categories count per address in `windowSeconds`; e-mail changes per user in an hour.
 *
 * Failed password sign-ins are counted per account (the e-mail as typed, whether or not an account
 * has it, so the limit tells nothing about existence) and address. An address that reached
 * `signInFailures` on an account is refused on it until the window ends, the right password
 * too; other addresses are not, so nobody can lock an owner out from one address. Across all
 * addresses the account has a `signInFailureCeiling`: past it, each address gets one failure per
 * window, so guessing from many addresses slows to one try an address, while an address that has
 * not failed (the owner's) can still sign in with the right password.
 */
export class CountingLimiter implements RateLimiter {
  readonly counting = true;
  private readonly windows: FixedWindows;

  constructor(
    private readonly limits: RateLimits,
    now: () => Date,
  ) {
    this.windows = new FixedWindows(now);
  }

  hit(category: LimitCategory, key: string): boolean {
    if (category === "emailChange")
      return this.windows.hit("email-changes", key, this.limits.emailChanges, EMAIL_CHANGE_WINDOW_MS);
    return this.windows.hit(category, key, this.limits[category], this.limits.windowSeconds * 1000);
  }

  signInBlocked(email: string, address: string): boolean {
    const windowMs = this.failureWindowMs();
    const allowed = this.windows.reached(
      "sign-in-failures-account",
      account(email),
      this.limits.signInFailureCeiling,
      windowMs,
    )
      ? 1
      : this.limits.signInFailures;
    return this.windows.reached("sign-in-failures", pair(email, address), allowed, windowMs);
  }

  signInFailed(email: string, address: string): void {
    const windowMs = this.failureWindowMs();
    this.windows.hit("sign-in-failures", pair(email, address), this.limits.signInFailures, windowMs);
    this.windows.hit("sign-in-failures-account", account(email), this.limits.signInFailureCeiling, windowMs);
  }

  /** Forgets this address's failures only: the account-wide count stands for the window. */
  signInSucceeded(email: string, address: string): void {
    this.windows.clear("sign-in-failures", pair(email, address));
  }

  private failureWindowMs(): number {
    return this.limits.failureWindowSeconds * 1000;
  }
}
