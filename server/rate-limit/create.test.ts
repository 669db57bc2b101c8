/*
 * Checks which limiter a parsed setting yields, then drives the counting one through a clock moved
 * by hand, so windows end without waiting. The last test keeps one limiter throughout, so its
 * steps build on earlier counts and their order matters.
 */
import { describe, expect, it } from "vitest";
import { parseRateLimits } from "../config.ts";
import { CountingLimiter } from "./counting.ts";
import { createRateLimiter } from "./create.ts";
import { noopLimiter } from "./noop.ts";

/**
 * `now` reads the shared `at` on each call, so a limiter built earlier sees every later `pass`.
 */
function clock() {
  let at = Date.parse("2030-01-01T00:00:00Z");
  return { now: () => new Date(at), pass: (ms: number) => (at += ms) };
}

describe("the limiter QUORIN_RATE_LIMITS picks", () => {
  it.each(["off", " OFF "])("%j: the no-op one, which refuses nothing", (text) => {
    const limiter = createRateLimiter(parseRateLimits(text), clock().now);
    expect(limiter).toBe(noopLimiter);
    expect(limiter.counting).toBe(false);
    for (let i = 0; i < 1000; i++) {
      limiter.signInFailed("a@example.com", "10.0.0.1");
      for (const category of ["signIn", "verify", "refresh", "emailChange"] as const)
        expect(limiter.hit(category, "10.0.0.1")).toBe(true);
    }
    expect(limiter.signInBlocked("a@example.com", "10.0.0.1")).toBe(false);
  });

  it.each([undefined, "", "window=60"])("%j: the counting one", (text) => {
    const limiter = createRateLimiter(parseRateLimits(text), clock().now);
    expect(limiter).toBeInstanceOf(CountingLimiter);
    expect(limiter.counting).toBe(true);
  });

  it("counts each category and key against its own limit and window", () => {
    const time = clock();
    const limiter = createRateLimiter(
      parseRateLimits("signin=2,verify=1,window=60,emailchanges=1,failures=2,failurewindow=600"),
      time.now,
    );
    expect([1, 2, 3].map(() => limiter.hit("signIn", "10.0.0.1"))).toEqual([true, true, false]);
    expect(limiter.hit("signIn", "10.0.0.2")).toBe(true);
    expect([1, 2].map(() => limiter.hit("verify", "10.0.0.1"))).toEqual([true, false]);
    expect([1, 2].map(() => limiter.hit("emailChange", "user-1"))).toEqual([true, false]);

    // Trimming and lower-casing make both spellings one account, so the pair's count reaches
    // failures=2. The second address has no failures of its own and stays allowed.
    limiter.signInFailed("A@example.com", "10.0.0.1");
    limiter.signInFailed("a@example.com ", "10.0.0.1");
    expect(limiter.signInBlocked("a@example.com", "10.0.0.1")).toBe(true);
    expect(limiter.signInBlocked("a@example.com", "10.0.0.2")).toBe(false);

    // Exactly window=60: 60,000 < 60,000 is false, so sign-in starts afresh, while the hour for
    // e-mail changes and the 600-second failure window still run.
    time.pass(60_000);
    expect(limiter.hit("signIn", "10.0.0.1")).toBe(true);
    expect(limiter.hit("emailChange", "user-1")).toBe(false);
    expect(limiter.signInBlocked("a@example.com", "10.0.0.1")).toBe(true);
    // 60,000 + 540,000 = 600,000 ms, the very end of the failure window.
    time.pass(540_000);
    expect(limiter.signInBlocked("a@example.com", "10.0.0.1")).toBe(false);
  });
});
